/*
 * Tests the password page from the typed fields to what the student, the server and the secure
 * store end up with. Most tests mount the page through renderScreen, where other pages are short
 * texts such as "Login page"; two run the whole app to see the real login page's notice. A test
 * sets the fake backend's reply before it presses the button, then checks the text, the route, the
 * requests and the stored session. The store and rootNavigation are shared module objects, and the
 * tests count on a stored session being there at the start.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { CommonActions } from "@react-navigation/native";
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { fakeBackend, type FakeBackend } from "../../test/fake_backend";
import { memory } from "../../test/memory_secure_store";
import { renderScreen } from "../../test/render_screen";
import { OrvantixApp } from "../main";
import { ApiClient } from "../core/api_client";
import {
  rootNavigation,
  SESSION_ENDED_NOTICE,
  SessionHandOver,
} from "../navigation";
import { ChangePasswordScreen } from "./change_password_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

const ROUTE = "POST /mobile/v1/password";
/**
 * The one text for every check that fails on the device, whichever field is at fault.
 */
const INVALID_INPUT =
  "Use your current password and a matching new password of at least 12 characters.";
/**
 * The order is that of the page, and the lists of expected props and values below follow it.
 */
const FIELDS = ["current", "new", "confirm"] as const;

const field = (name: (typeof FIELDS)[number]) =>
  screen.getByTestId(`changePassword.${name}`);

function type(current: string, next: string, confirm: string) {
  fireEvent.changeText(field("current"), current);
  fireEvent.changeText(field("new"), next);
  fireEvent.changeText(field("confirm"), confirm);
}

const submit = () =>
  fireEvent.press(screen.getByTestId("changePassword.submit"));

/**
 * The default backend is made before the page renders, as a default argument is evaluated first.
 * It is returned so that a test can set the reply between the render and the press.
 */
function open(backend: FakeBackend = fakeBackend()) {
  renderScreen(<ChangePasswordScreen />);
  return backend;
}

/**
 * A missing key reads as undefined, so [undefined, undefined] means that both the token and the
 * organization code were forgotten.
 */
const stored = () => [
  memory.values.get("auth_token"),
  memory.values.get("organization_code"),
];

describe("checks on the device", () => {
  const twelve = "abcdefghijkl";
  // The columns are the test's name, the current password, the new one, its confirmation, and
  // whether the form is sent. Length is counted in UTF-16 units, as a JavaScript string's length
  // is: six emoji of two units make 12 and pass, five and a letter make 11 and fail. Nothing is
  // trimmed, so spaces count as characters and a trailing one breaks the match.
  test.each<[string, string, string, string, boolean]>([
    ["empty current password", "", twelve, twelve, false],
    ["a current password of spaces", "   ", twelve, twelve, true],
    ["11 characters", "old", "abcdefghijk", "abcdefghijk", false],
    ["exactly 12 characters", "old", twelve, twelve, true],
    ["a confirmation differing in case", "old", twelve, "Abcdefghijkl", false],
    [
      "a confirmation with a trailing space",
      "old",
      twelve,
      `${twelve} `,
      false,
    ],
    ["twelve spaces", " old ", " ".repeat(12), " ".repeat(12), true],
    ["12 UTF-16 units in 6 emoji", "old", "😀".repeat(6), "😀".repeat(6), true],
    [
      "11 UTF-16 units",
      "old",
      `${"😀".repeat(5)}a`,
      `${"😀".repeat(5)}a`,
      false,
    ],
  ])("%s", async (_, current, next, confirm, passes) => {
    const backend = open();
    // Set for the refused rows too: input let through by mistake would then succeed and open the
    // login page, which fails the row.
    backend.on(ROUTE, { body: { ok: true, data: {} } });
    type(current, next, confirm);
    submit();
    if (passes) {
      expect(await screen.findByText("Login page")).toBeTruthy();
      // Compares the exact strings, so " old " has to arrive with its spaces. Without a request
      // the fallback parses to null and the comparison fails plainly, where JSON.parse(undefined)
      // would throw.
      expect(JSON.parse(backend.requests[0]?.body ?? "null")).toEqual({
        current_password: current,
        new_password: next,
        confirm_password: confirm,
      });
    } else {
      expect(await screen.findByText(INVALID_INPUT)).toBeTruthy();
      expect(backend.requests).toEqual([]);
      expect(
        screen.getByRole("button", { name: "Update password" }),
      ).toBeEnabled();
    }
  });
});

test("the fields use the platform's secure entry; one button shows and hides all three", () => {
  open();
  // A function, because the props have to be read afresh after each press.
  const hidden = () => FIELDS.map((name) => field(name).props.secureTextEntry);
  expect(hidden()).toEqual([true, true, true]);
  expect(FIELDS.map((name) => field(name).props.autoComplete)).toEqual([
    "current-password",
    "new-password",
    "new-password",
  ]);
  expect(FIELDS.every((name) => field(name).props.autoCorrect === false)).toBe(
    true,
  );
  // The label has to lead to the input itself, not to a wrapper around it.
  expect(screen.getByLabelText("Current password")).toBe(field("current"));

  fireEvent.press(screen.getByRole("button", { name: "Show passwords" }));
  expect(hidden()).toEqual([false, false, false]);
  // The button is named after what the next press does, so the same button is found under another
  // name now.
  fireEvent.press(screen.getByRole("button", { name: "Hide passwords" }));
  expect(hidden()).toEqual([true, true, true]);
});

// The server's message is shown when it has one; a missing and an empty message both fall back to
// the page's own text.
test.each([
  [
    { message: "Password updated. Sign in again." },
    "Password updated. Sign in again.",
  ],
  [{}, "Password changed. Sign in again."],
  [{ message: "" }, "Password changed. Sign in again."],
])(
  "success answered with %j: confirmation shown, store cleared, login page with no way back",
  async (data, confirmation) => {
    const backend = open();
    backend.on(ROUTE, { body: { ok: true, data } });
    type("old password", "new password 1", "new password 1");
    submit();
    expect(await screen.findByText("Login page")).toBeTruthy();
    expect(screen.getByText(confirmation)).toBeTruthy();
    // False only if the login page replaced the whole stack; a page pushed on top would leave a
    // way back.
    expect(rootNavigation.canGoBack()).toBe(false);
    expect(stored()).toEqual([undefined, undefined]);
    // The session is forgotten on the device alone, with no sign-out request after the change.
    expect(backend.count("POST /mobile/v1/logout")).toBe(0);
  },
);

// The two ways to fail: the server answers and its own error text is shown, or no answer comes and
// a general connection text stands in.
test.each([
  [
    "a rejection",
    {
      status: 422,
      body: { ok: false, error: "Current password is incorrect." },
    },
    "Current password is incorrect.",
  ],
  [
    "a dropped connection",
    { networkError: true },
    "Could not connect. Check your internet connection and try again.",
  ],
])(
  "%s keeps the page and what was typed, and enables the button",
  async (_, reply, message) => {
    const backend = open();
    backend.on(ROUTE, reply);
    type("old password", "new password 1", "new password 1");
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(FIELDS.map((name) => field(name).props.value)).toEqual([
      "old password",
      "new password 1",
      "new password 1",
    ]);
    expect(
      screen.getByRole("button", { name: "Update password" }),
    ).toBeEnabled();
    // The page under test is mounted at the route "Tabs" here, so this name means that the student
    // was not moved.
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Tabs");
    expect(stored()).toEqual(["test-token", "ORVDEMO"]);
  },
);

test("a store that fails while forgetting the session is reported and the page stays", async () => {
  const backend = open();
  // The store breaks only when the request is answered. Broken earlier, it could fail the test
  // before the change was accepted, and the clearing afterwards would go untested.
  backend.on(ROUTE, () => {
    memory.failure = new Error("Keystore unavailable");
    return { body: { ok: true, data: {} } };
  });
  type("old password", "new password 1", "new password 1");
  submit();
  expect(await screen.findByText("Keystore unavailable")).toBeTruthy();
  expect(rootNavigation.getCurrentRoute()?.name).toBe("Tabs");
  expect(screen.getByRole("button", { name: "Update password" })).toBeEnabled();
});

test("while saving the button is disabled and a second press sends nothing; the eye still works", async () => {
  const backend = open();
  // Keeps the reply back: `started` settles once the request has arrived, and `release` answers
  // it. The busy state can be examined in between.
  const held = backend.hold(ROUTE);
  type("old password", "new password 1", "new password 1");
  // Both taps land before the disabled button is drawn.
  act(() => {
    submit();
    submit();
  });
  await act(() => held.started);
  const busy = screen.getByRole("button", { name: "Updating password" });
  expect(busy).toBeDisabled();
  fireEvent.press(busy);
  // Three presses, one request. The disabled button accounts for the third only; the second came
  // before any redraw, so the page has to refuse it by other means than the drawn state.
  expect(backend.count(ROUTE)).toBe(1);

  fireEvent.press(screen.getByRole("button", { name: "Show passwords" }));
  expect(field("new").props.secureTextEntry).toBe(false);

  await act(async () => held.release({ body: { ok: true, data: {} } }));
  expect(await screen.findByText("Login page")).toBeTruthy();
  // Counted again after the reply, in case a press was queued rather than dropped.
  expect(backend.count(ROUTE)).toBe(1);
});

test("a reply after the page has gone changes nothing", async () => {
  const backend = open();
  const held = backend.hold(ROUTE);
  type("old password", "new password 1", "new password 1");
  submit();
  await act(() => held.started);
  act(() => {
    // Replaces the only route, which unmounts the page while its request is still under way.
    rootNavigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: "Fees" }] }),
    );
  });
  await act(async () => held.release({ body: { ok: true, data: {} } }));
  expect(screen.getByText("Fees page")).toBeTruthy();
  // The server accepted the change, yet the session stays stored: forgetting it and opening the
  // login page both depend on the page still being there.
  expect(stored()).toEqual(["test-token", "ORVDEMO"]);
});

describe("an ended session", () => {
  const TEXT = "Session expired.";

  // The client as the shell makes it: an ended session opens the login page
  // before the failure reaches the page.
  function openWithExpiry() {
    const api = new ApiClient();
    const handOver = new SessionHandOver(true);
    // Set before the render, so it is in place for the first request. A 401 then runs openLogin,
    // which records the general notice and resets the stack, before the page sees its request
    // fail.
    api.onSessionExpired = () => handOver.openLogin("session-ended");
    renderScreen(<ChangePasswordScreen />, { api, handOver });
    return { backend: fakeBackend(), handOver };
  }

  test("met by the change, this page's text is shown over the login page in place of the general notice", async () => {
    const { backend, handOver } = openWithExpiry();
    backend.on(ROUTE, { status: 401, body: { ok: false, error: TEXT } });
    type("old password", "new password 1", "new password 1");
    submit();
    expect(await screen.findByText("Login page")).toBeTruthy();
    expect(await screen.findByText(TEXT)).toBeTruthy();
    // openLogin had recorded a notice, so null shows that the page withdrew it. Otherwise the
    // student would be told twice.
    expect(handOver.takeLoginNotice()).toBeNull();
    expect(stored()).toEqual([undefined, undefined]);
  });

  test("met after the student left the page, the login page's general notice stays owed", async () => {
    const { backend, handOver } = openWithExpiry();
    const held = backend.hold(ROUTE);
    type("old password", "new password 1", "new password 1");
    submit();
    await act(() => held.started);
    act(() => {
      rootNavigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: "Fees" }] }),
      );
    });
    await act(async () =>
      held.release({ status: 401, body: { ok: false, error: TEXT } }),
    );
    expect(await screen.findByText("Login page")).toBeTruthy();
    expect(screen.queryByText(TEXT)).toBeNull();
    // Same 401, but the page that would have withdrawn the notice is gone, so it is still there to
    // take.
    expect(handOver.takeLoginNotice()).toBe(SESSION_ENDED_NOTICE);
  });

  // Takes the backend with its replies set before the render, because the app asks for the
  // dashboard as it starts.
  function openInApp(backend: FakeBackend) {
    backend.on("GET /mobile/v1/dashboard", {
      body: { ok: true, data: { student: { full_name: "Asha Rao" } } },
    });
    backend.on(ROUTE, { status: 401, body: { ok: false, error: TEXT } });
    render(<OrvantixApp signedIn />);
  }

  test("shows this page's failure text over the login page, not the general notice", async () => {
    const backend = fakeBackend();
    openInApp(backend);
    // The greeting shows that the shell is drawn, so the navigation container is ready for the
    // navigate call below.
    await screen.findByText(/Hi, Asha Rao/);
    act(() => rootNavigation.navigate("Shell", { screen: "ChangePassword" }));
    type("old password", "new password 1", "new password 1");
    submit();
    expect(
      await screen.findByText("Your student learning & campus companion"),
    ).toBeTruthy();
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
    expect(rootNavigation.canGoBack()).toBe(false);
    expect(stored()).toEqual([undefined, undefined]);
  });

  test("met by another request, tells the general notice as before", async () => {
    const backend = fakeBackend();
    openInApp(backend);
    await screen.findByText(/Hi, Asha Rao/);
    // Here the 401 meets the fees page's own load instead of a password change. Nothing withdraws
    // the notice, so the login page shows the general text and the server's text stays unseen.
    backend.on("GET /mobile/v1/student/fees", {
      status: 401,
      body: { ok: false, error: TEXT },
    });
    act(() => rootNavigation.navigate("Shell", { screen: "Fees" }));
    expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeTruthy();
    expect(screen.queryByText(TEXT)).toBeNull();
  });
});
