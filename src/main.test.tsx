/*
 * Drives start-up and the app root from outside, with a fake backend and an in-memory secure
 * store. main() is first checked alone for its yes or no; the later tests render OrvantixApp with
 * that answer given as a prop and look at what is drawn, which requests go out and when the splash
 * is hidden. Timers are fake throughout, so delayed work moves when a test or a wait advances
 * them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as ReactNative from "react-native";

import { pressBack } from "../test/android_platform";
import { fakeBackend } from "../test/fake_backend";
import { keystoreFailure, memory } from "../test/memory_secure_store";
import { main, OrvantixApp } from "./main";
import * as routes from "./routes";

// The splash's platform module, as installed without its native side: every
// call does nothing; the test watches when `hide` is called.
jest.mock("expo-splash-screen", () => ({
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
  preventAutoHideAsync: jest.fn(async () => undefined),
  setOptions: jest.fn(),
}));
const splash = jest.requireMock<{ hide: jest.Mock }>("expo-splash-screen");

// The Home ring grows on timers; they advance inside act, as the waits do.
jest.useFakeTimers();

describe("start-up chooses the first page from the stored session", () => {
  test.each<[string, Record<string, string>, boolean]>([
    ["token without organization code", { auth_token: "t" }, false],
    [
      "token with an empty organization code",
      { auth_token: "t", organization_code: "" },
      false,
    ],
    [
      "organization code without token",
      { organization_code: "ORVDEMO" },
      false,
    ],
    ["both stored", { auth_token: "t", organization_code: "ORVDEMO" }, true],
    ["both made of blanks", { auth_token: " ", organization_code: "  " }, true],
  ])("%s", async (_case, stored, signedIn) => {
    for (const [key, value] of Object.entries(stored))
      memory.values.set(key, value);
    // Blanks count as stored values, because main() tests for non-empty strings and does not trim;
    // an empty code or a missing half gives false.
    expect(await main()).toBe(signedIn);
  });

  test("a store that cannot be read at all opens the login page", async () => {
    memory.failure = keystoreFailure();
    expect(await main()).toBe(false);
  });
});

test("signed out, the app opens the login page and sends nothing", async () => {
  const backend = fakeBackend({ signedIn: false });
  render(<OrvantixApp signedIn={false} />);
  expect(
    await screen.findByText("Your student learning & campus companion"),
  ).toBeTruthy();
  expect(backend.requests).toHaveLength(0);
});

test.each([
  ["signed out, the screen a sign-in opens is made ready while idle", false, 1],
  ["signed in, nothing is made ready ahead", true, 0],
])("%s", async (_case, signedIn, preloads) => {
  fakeBackend({ signedIn });
  // Set before rendering, since the effect reads the function when it runs. The spy still calls
  // through to the real one.
  const preload = jest.spyOn(routes, "preloadFirstTab");
  try {
    render(<OrvantixApp signedIn={signedIn} />);
    await act(async () => {
      // Long enough for the idle callback, or for the zero-delay timer used where there is none.
      // Signed in, the effect returns before scheduling either.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(preload).toHaveBeenCalledTimes(preloads);
  } finally {
    preload.mockRestore();
  }
});

test("signed in, the app opens the shell, which loads the dashboard", async () => {
  const backend = fakeBackend();
  backend.on("GET /mobile/v1/dashboard", {
    body: { ok: true, data: { student: { full_name: "Asha Rao" } } },
  });
  render(<OrvantixApp signedIn />);
  expect(await screen.findByText(/Hi, Asha Rao/)).toBeTruthy();
  expect(backend.count("GET /mobile/v1/dashboard")).toBe(1);
});

test("the system back action closes a page over the shell, then leaves the app from Home", async () => {
  const backend = fakeBackend();
  backend.on("GET /mobile/v1/dashboard", {
    body: { ok: true, data: { student: { full_name: "Asha Rao" } } },
  });
  backend.on("GET /mobile/v1/student/fees", {
    body: { ok: true, data: { summary: {}, items: [] } },
  });
  render(<OrvantixApp signedIn />);
  expect(await screen.findByText(/Hi, Asha Rao/)).toBeTruthy();
  fireEvent.press(screen.getByTestId("home.card.fees"));
  expect(await screen.findByTestId("fees.list")).toBeTruthy();

  const back = () => {
    // The answer is carried out of act in a variable: false means the app dealt with the press
    // itself, true that the press left the app.
    let left = false;
    act(() => {
      left = pressBack();
    });
    return left;
  };
  expect(back()).toBe(false);
  // Runs just the timers waiting now; draining them all could go on without end if an animation
  // keeps setting new ones.
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.queryByTestId("fees.list")).toBeNull();
  expect(screen.getByText(/Hi, Asha Rao/)).toBeTruthy();
  // Nothing beneath the shell: not the login page.
  expect(back()).toBe(true);
});

describe("the splash", () => {
  // The mock is shared by the whole file, and the renders above have already called hide, so the
  // count starts again before each test.
  beforeEach(() => splash.hide.mockClear());
  afterEach(() => {
    jest.restoreAllMocks();
    splash.hide.mockClear();
  });

  test("goes once, with the first page drawn in the same render", () => {
    fakeBackend({ signedIn: false });
    render(<OrvantixApp signedIn={false} />);
    // Nothing awaited: the first commit already holds the login page.
    expect(
      screen.getByText("Your student learning & campus companion"),
    ).toBeTruthy();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  test("goes when the first page fails to draw, leaving the way out in view", () => {
    fakeBackend({ signedIn: false });
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    // Makes the page throw while it is drawn. The recovery view sits inside OrvantixApp, whose own
    // layout effect hides the splash, so the failure below it does not stop that call.
    jest.spyOn(ReactNative.Dimensions, "get").mockImplementation(() => {
      throw new Error("no window");
    });
    render(<OrvantixApp signedIn={false} />);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});
