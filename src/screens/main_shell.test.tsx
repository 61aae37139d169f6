/*
 * Drives the signed-in shell through the whole app root against a fake backend. startShell renders
 * the app signed out and then opens the shell through the hand-over, with a dashboard or with
 * null, and the tests press tabs and buttons from there. They judge the result by the text on
 * screen, the number of requests sent and the route that rootNavigation reports. Timers are fake
 * for the whole file, so a tab switch put off until after the next paint happens only once time is
 * advanced, by nextPaint or by a findBy or waitFor call.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";

import { fakeBackend, type FakeBackend } from "../../test/fake_backend";
import { json } from "../../test/json";
import { memory } from "../../test/memory_secure_store";
import { OrvantixApp } from "../main";
import {
  rootNavigation,
  SESSION_ENDED_NOTICE,
  SessionHandOver,
} from "../navigation";

// The Home ring grows on timers; they advance inside act, as the waits do.
jest.useFakeTimers();

const DASHBOARD = { student: { full_name: "Asha Rao" }, messages: [] };
const RESULTS = "GET /mobile/v1/student/results";
const DASH = "GET /mobile/v1/dashboard";

// The hand-over of the app root the test drew last.
let handOver: SessionHandOver;

/**
 * With an object the shell draws its tabs from the data given; with null ShellBody has to load the
 * dashboard itself, so the test must set a reply for DASH first. The hand-over is kept in the
 * shared variable so that a test can sign out later.
 */
function startShell(initialDashboard: object | null) {
  handOver = new SessionHandOver(false);
  render(<OrvantixApp signedIn={false} handOver={handOver} />);
  act(() =>
    handOver.openShell(
      initialDashboard === null ? null : json(initialDashboard),
    ),
  );
}

/**
 * A press only moves the bar's selection and schedules the switch; the route changes after the
 * timers advance. The name is the lower-case end of the item's testID, such as "today".
 */
function selectTab(name: string) {
  fireEvent.press(screen.getByTestId(`shell.tab.${name}`));
}

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
  // An empty list is enough: the tests use the number of these requests to tell whether the
  // Results tab has been mounted.
  backend.on(RESULTS, { body: { ok: true, data: { items: [] } } });
});

test("a handed-over dashboard shows the tabs at once, with no dashboard request", async () => {
  startShell(DASHBOARD);
  expect(await screen.findByText(/Hi, Asha Rao/)).toBeTruthy();
  expect(backend.count(DASH)).toBe(0);
});

test('without a dashboard and the network down: loading, error, and "Try again" loads again', async () => {
  backend.on(DASH, { networkError: true });
  startShell(null);
  expect(screen.getByText("Loading Orvantix...")).toBeTruthy();
  expect(
    await screen.findByText(
      "Could not connect. Check your internet connection and try again.",
    ),
  ).toBeTruthy();
  // Keeping the reply back leaves the retry in its loading state long enough to be seen.
  const held = backend.hold(DASH);
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(await screen.findByText("Loading Orvantix...")).toBeTruthy();
  await act(async () => held.release({ body: { ok: true, data: DASHBOARD } }));
  expect(await screen.findByText(/Hi, Asha Rao/)).toBeTruthy();
});

// The client's session callback sets returningToLogin before it opens the login page, and
// useDashboardLoad is handed that flag, so the failed load does not draw the error page on the
// way.
test("a 401 on the first load clears the session and opens the login page, not the error page", async () => {
  backend.on(DASH, {
    status: 401,
    body: { ok: false, error: "Session expired." },
  });
  startShell(null);
  expect(
    await screen.findByText("Your student learning & campus companion"),
  ).toBeTruthy();
  expect(screen.queryByText("Could not load this page")).toBeNull();
  expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeTruthy();
  expect(memory.values.has("auth_token")).toBe(false);
  // Login has to replace the shell rather than lie on top of it, or a back gesture would return to
  // a session that has ended.
  expect(rootNavigation.canGoBack()).toBe(false);
});

test("a reload while one runs sends nothing; a failed reload keeps the data and shows a message", async () => {
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  const held = backend.hold(DASH);
  fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
  fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
  // The count is read only after the held request has started; read earlier, it could miss a
  // request still on its way.
  await held.started;
  expect(backend.count(DASH)).toBe(1);
  await act(async () =>
    held.release({ status: 500, body: { ok: false, error: "ERP is down." } }),
  );
  expect(await screen.findByText("ERP is down.")).toBeTruthy();
  // ShellBody shows the error page only when it has no data, so a failed reload leaves the tabs
  // standing.
  expect(screen.getByText(/Hi, Asha Rao/)).toBeTruthy();
});

test("tabs are rendered on first visit and keep their content when visited again", async () => {
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  expect(backend.count(RESULTS)).toBe(0);
  selectTab("results");
  // The first visit mounts the tab, and mounting sends its request. Later visits find it mounted,
  // so the count must stay at 1.
  await waitFor(() => expect(backend.count(RESULTS)).toBe(1));
  selectTab("home");
  selectTab("results");
  selectTab("today");
  await screen.findByText("Stay on top of\nyour day");
  expect(backend.count(RESULTS)).toBe(1);
});

test("only the shown tab can be reached; the bar reports which one is selected", async () => {
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  expect(
    screen.getByRole("tab", { name: "Home", selected: true }),
  ).toBeTruthy();
  selectTab("today");
  await screen.findByText("Stay on top of\nyour day");
  expect(
    screen.getByRole("tab", { name: "Today", selected: true }),
  ).toBeTruthy();
  expect(
    screen.getByRole("tab", { name: "Home", selected: false }),
  ).toBeTruthy();
  // Home stays mounted, out of reach of a screen reader.
  expect(screen.queryByText(/Hi, Asha Rao/)).toBeNull();
  expect(
    screen.getByText(/Hi, Asha Rao/, { includeHiddenElements: true }),
  ).toBeTruthy();
});

test("once signed out, a way back to the shell (the browser's history) leads to the login page", async () => {
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  act(() => handOver.openLogin());
  await screen.findByText("Your student learning & campus companion");
  // Taken once the login page is up, so any growth after the reset would come from a shell that
  // was mounted again.
  const before = backend.requests.length;
  act(() =>
    rootNavigation.resetRoot({ index: 0, routes: [{ name: "Shell" }] }),
  );
  expect(
    await screen.findByText("Your student learning & campus companion"),
  ).toBeTruthy();
  expect(screen.queryByText("Loading Orvantix...")).toBeNull();
  expect(backend.requests.length).toBe(before);
});

// A frame (requestAnimationFrame) and the task after it.
const nextPaint = () => act(() => jest.advanceTimersByTime(20));

test("a tap moves the bar's selection at once and switches, after the frame, to the last tab tapped", async () => {
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  // Both taps land before any timer runs: the pending key goes from Today to Results while the
  // route is still Home.
  selectTab("today");
  selectTab("results");
  expect(
    screen.getByRole("tab", { name: "Results", selected: true }),
  ).toBeTruthy();
  expect(
    screen.getByRole("tab", { name: "Home", selected: false }),
  ).toBeTruthy();
  expect(rootNavigation.getCurrentRoute()?.name).toBe("Home");
  expect(screen.getByText(/Hi, Asha Rao/)).toBeTruthy();
  await nextPaint();
  expect(rootNavigation.getCurrentRoute()?.name).toBe("Results");
  await waitFor(() => expect(backend.count(RESULTS)).toBe(1));
  // Hidden elements are included because a mounted but unfocused tab is concealed and a plain
  // query would miss it. Null here means that Today was never built.
  expect(
    screen.queryByText("Stay on top of\nyour day", {
      includeHiddenElements: true,
    }),
  ).toBeNull();
  // A tap on the shown tab changes nothing.
  selectTab("results");
  // Time passes before the check so that a switch scheduled by mistake would show.
  await nextPaint();
  expect(
    screen.getByRole("tab", { name: "Results", selected: true }),
  ).toBeTruthy();
  expect(backend.count(RESULTS)).toBe(1);
});

test("a page opens after the tap's frame, covers the tabs out of reach, and leaves them as they were", async () => {
  backend.on("GET /mobile/v1/notifications", {
    body: { ok: true, data: { items: [] } },
  });
  startShell(DASHBOARD);
  await screen.findByText(/Hi, Asha Rao/);
  fireEvent.press(screen.getByTestId("home.notifications"));
  expect(rootNavigation.getCurrentRoute()?.name).toBe("Home");
  await nextPaint();
  expect(rootNavigation.getCurrentRoute()?.name).toBe("Notifications");
  expect(await screen.findByRole("button", { name: "Back" })).toBeTruthy();
  // The Tabs screen loses focus under the page, which conceals the tab content and the bar
  // together while both stay mounted.
  expect(screen.queryByText(/Hi, Asha Rao/)).toBeNull();
  expect(screen.queryByRole("tab", { name: "Home" })).toBeNull();
  expect(
    screen.getByText(/Hi, Asha Rao/, { includeHiddenElements: true }),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Back" }));
  expect(await screen.findByText(/Hi, Asha Rao/)).toBeTruthy();
  expect(
    screen.getByRole("tab", { name: "Home", selected: true }),
  ).toBeTruthy();
  expect(backend.count(DASH)).toBe(0);
});
