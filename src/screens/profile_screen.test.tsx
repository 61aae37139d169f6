/*
 * Renders the profile tab over a fake backend and checks what it shows and where it leads. Table
 * tests fix the header's fallbacks, the notifications subtitle and the page behind each row; three
 * more follow sign-out through a dead network, a double tap and a failing store. A property test
 * then feeds the tab arbitrary dashboards. Tests install the fake backend before rendering, so a
 * request made on mount meets the fake.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as fc from "fast-check";

import { fakeBackend } from "../../test/fake_backend";
import { json } from "../../test/json";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { memory } from "../../test/memory_secure_store";
import { textsIn } from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import { ApiClient } from "../core/api_client";
import { isJsonObject } from "../core/json_utils";
import { rootNavigation } from "../navigation";
import { ProfileScreen } from "./profile_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default client is built anew on each call. A test passes its own when it must spy on it or
 * share it between renders.
 */
function renderProfile(dashboard: unknown, api = new ApiClient()) {
  // The shell lends an empty object when it holds no dashboard.
  const lent = json(dashboard);
  // A list, null or plain value is not a JSON object, so the tab gets {} in its place.
  return renderScreen(<ProfileScreen />, {
    api,
    dashboard: isJsonObject(lent) ? lent : {},
  });
}

/**
 * A function, so the header is read when the assertion runs, not when the file loads.
 */
const header = () => textsIn(screen.getByTestId("profile.header"));

// The expected lists are compared whole and in order, so an extra blank line fails as surely as a
// missing one. Blank means whitespace too: " " and "\t" give way to the next key. A numeric
// roll_no of 17 is shown as "17".
describe("header", () => {
  // Initials, name, then the programme and admission lines when present.
  test.each([
    ["only student_name", { student_name: "Meera Iyer" }, ["MI", "Meera Iyer"]],
    ["no name keys", { roll_no: " " }, ["S", "Student"]],
    [
      "a blank full_name gives way to name",
      { full_name: "  ", name: "Ravi" },
      ["R", "Ravi"],
    ],
    [
      "admission_no before roll_no",
      { full_name: "Asha Rao", admission_no: "ADM-1", roll_no: "R-9" },
      ["AR", "Asha Rao", "ADM-1"],
    ],
    [
      "blank keys fall through to student_code",
      {
        full_name: "Asha Rao",
        admission_no: " ",
        admission_number: null,
        student_code: "SC-4",
        roll_no: "R-9",
      },
      ["AR", "Asha Rao", "SC-4"],
    ],
    [
      "roll_no only when the others are absent or blank",
      { full_name: "Asha Rao", admission_number: "\t", roll_no: 17 },
      ["AR", "Asha Rao", "17"],
    ],
    [
      "a blank programme is left out",
      { full_name: "Asha Rao", program_name: "   " },
      ["AR", "Asha Rao"],
    ],
    [
      "the programme from a later key",
      { full_name: "Asha Rao", program_name: " ", class_name: "Class 10" },
      ["AR", "Asha Rao", "Class 10"],
    ],
  ])("%s", (_case, student, texts) => {
    fakeBackend();
    renderProfile({ student });
    expect(header()).toEqual(texts);
  });

  test.each([
    ["no student", {}],
    ["a student that is a list", { student: [{ full_name: "Asha" }] }],
  ])("%s: Student, initials S, no photo request", async (_case, dashboard) => {
    const backend = fakeBackend();
    renderProfile(dashboard);
    expect(header()).toEqual(["S", "Student"]);
    // Waiting for the photo button lets the photo settle first; the count of requests below would
    // otherwise be taken before it had a chance to send one.
    expect(
      await screen.findByRole("button", { name: "Student. Photo not added" }),
    ).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });
});

// Only an absent or null read_at makes a message unread; 0 and false count as read. In the last
// case four entries give 2: the titled one and the null one count, false is read, and the string
// is no message.
test.each([
  ["no messages", undefined, "Campus alerts and messages"],
  [
    "messages that are not a list",
    { read_at: null },
    "Campus alerts and messages",
  ],
  [
    "all read",
    [{ read_at: "2024-06-01" }, { read_at: 0 }],
    "Campus alerts and messages",
  ],
  [
    "one unread",
    [{ read_at: null }, { read_at: "2024-06-01" }],
    "1 unread campus alert",
  ],
  [
    "two unread: absent or null read_at; false counts as read",
    [{ title: "a" }, { read_at: null }, { read_at: false }, "not a message"],
    "2 unread campus alerts",
  ],
])("notifications subtitle: %s", (_case, messages, subtitle) => {
  fakeBackend();
  renderProfile({ messages });
  expect(textsIn(screen.getByTestId("profile.tile.notifications"))).toEqual([
    "Notifications",
    subtitle,
  ]);
});

test.each([
  ["Student ID Card", "IdCard"],
  ["Fees & ledger", "Fees"],
  ["Notifications", "Notifications"],
  ["Change password", "ChangePassword"],
  ["Help & Support", "HelpSupport"],
])("%s opens its page", async (title, page) => {
  fakeBackend();
  const student = { full_name: "Asha Rao", roll_no: "R-9" };
  renderProfile({ student });
  fireEvent.press(screen.getByText(title));
  expect(await screen.findByText(`${page} page`)).toBeTruthy();
  // The pages read what they need from the shell: no record in the route.
  expect(rootNavigation.getCurrentRoute()?.params).toBeUndefined();
});

describe("sign out", () => {
  test("with the network down it still ends on the login page, store cleared, no way back", async () => {
    const backend = fakeBackend();
    backend.on("POST /mobile/v1/logout", { networkError: true });
    renderProfile({ student: { full_name: "Asha Rao" } });
    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("Login page")).toBeTruthy();
    expect(backend.count("POST /mobile/v1/logout")).toBe(1);
    expect(memory.values.has("auth_token")).toBe(false);
    expect(memory.values.has("organization_code")).toBe(false);
    // Login must replace the stack rather than be pushed on it, or the back button would return to
    // the signed-out account.
    expect(rootNavigation.canGoBack()).toBe(false);
  });

  test("a second tap while the backend is told sends nothing more; the button stays enabled", async () => {
    const backend = fakeBackend();
    // The reply is held back until release(), which keeps the first sign-out in flight while the
    // second tap lands.
    const held = backend.hold("POST /mobile/v1/logout");
    renderProfile({ student: { full_name: "Asha Rao" } });
    const button = () => screen.getByRole("button", { name: "Sign out" });
    fireEvent.press(button());
    // Without this wait the second tap could come before the request has reached the backend.
    await act(() => held.started);
    expect(button()).not.toBeDisabled();
    fireEvent.press(button());
    await act(async () => held.release({ body: { ok: true } }));
    expect(await screen.findByText("Login page")).toBeTruthy();
    expect(backend.count("POST /mobile/v1/logout")).toBe(1);
  });

  test("a failing secure store keeps the tab as it is, with no message", async () => {
    fakeBackend();
    const api = new ApiClient();
    // The spy has no replacement body, so the real logout runs and its promise is recorded.
    const logout = jest.spyOn(api, "logout");
    renderProfile({ student: { full_name: "Asha Rao" } }, api);
    // Set after rendering, so the tab is already up when the store begins to fail.
    memory.failure = new Error("Keystore is locked");
    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    // Awaits the very promise that the press started and swallows its rejection. The checks that
    // nothing happened then run after logout has ended, not before.
    await act(() => logout.mock.results[0]!.value.catch(() => undefined));
    expect(screen.queryByText("Login page")).toBeNull();
    expect(screen.getByText("Asha Rao")).toBeTruthy();
    expect(screen.queryByText(/Keystore/)).toBeNull();
  });
});

/**
 * Mixes any JSON value with strings that look nearly right: a blank, a name and texts that read as
 * numbers.
 */
const field = orHostile(
  fc.oneof(
    fc.jsonValue(),
    fc.constantFrom("  ", "Asha Rao", "NaN", "12.0", "77"),
  ),
);
/**
 * With no required keys, any subset of the fields may be missing, which exercises the fallbacks
 * between keys.
 */
const studentShape = fc.record(
  {
    id: field,
    full_name: field,
    name: field,
    student_name: field,
    program_name: field,
    class_name: field,
    admission_no: field,
    roll_no: field,
    photo_document_id: field,
  },
  { requiredKeys: [] },
);
/**
 * The dashboard itself may be any JSON value, or an object whose student and messages are each
 * arbitrary or nearly well formed.
 */
const dashboardShape = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      student: fc.oneof(
        fc.jsonValue(),
        studentShape,
        hostileRecord(["id", "full_name", "name", "program_name", "roll_no"]),
      ),
      messages: fc.oneof(
        fc.jsonValue(),
        fc.array(
          fc.oneof(
            fc.jsonValue(),
            fc.record({ read_at: fc.jsonValue() }),
            hostileRecord(["read_at"]),
          ),
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

test("any JSON dashboard renders the tab without throwing", () => {
  fakeBackend();
  const api = new ApiClient();
  fc.assert(
    fc.property(dashboardShape, (dashboard) => {
      renderProfile(dashboard, api);
      expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
      // The second text of the row is its subtitle: either the fixed sentence or a whole number of
      // alerts, so a count such as NaN fails.
      expect(
        textsIn(screen.getByTestId("profile.tile.notifications"))[1],
      ).toMatch(/^(Campus alerts and messages|\d+ unread campus alerts?)$/);
      // Each run must leave no tree behind, or the getBy queries of the next run could find two
      // matches and throw.
      screen.unmount();
    }),
    { numRuns: 30 },
  );
});
