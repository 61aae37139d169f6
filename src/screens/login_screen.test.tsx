/*
 * Drives the login page against a fake backend: the tests fill fields by test id, press the main
 * button, then check the requests sent, the page now showing and the values in the in-memory
 * store. A reply is either registered before the press, or held back so that the page can be
 * examined while it is busy. The page is usually drawn alone among placeholder pages such as
 * "Shell page"; the tests of the ended session mount the whole app instead. A property test at the
 * end feeds random replies to one page that stays mounted throughout.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { CommonActions } from "@react-navigation/native";
import * as fc from "fast-check";
import { StyleSheet } from "react-native";

import { fakeBackend, type FakeBackend } from "../../test/fake_backend";
import { json } from "../../test/json";
import { memory } from "../../test/memory_secure_store";
import { renderScreen } from "../../test/render_screen";
import { OrvantixApp } from "../main";
import {
  rootNavigation,
  SESSION_ENDED_NOTICE,
  SessionHandOver,
} from "../navigation";
import { LoginScreen } from "./login_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Routes are written as method, blank and path, the form bodyOf compares with. The path leaves out
 * the "/tenant/CODE" part, which only a request's url shows.
 */
const LOGIN = "POST /mobile/v1/login";
const OTP_REQUEST = "POST /mobile/v1/otp/request";
const OTP_LOGIN = "POST /mobile/v1/otp/login";

/**
 * The wording is repeated here instead of imported, so a changed text on the page makes these
 * tests fail.
 */
const MISSING_PASSWORD_INPUT =
  "Enter organization code, username/email and password.";
const MISSING_OTP_INPUT = "Enter the 6-digit OTP sent to your email.";
const MISSING_OTP_REQUEST_INPUT =
  "Enter organization code and your email/username.";

/**
 * A successful sign-in reply. The extra members land beside session inside data, which is where a
 * bootstrap dashboard belongs.
 */
const signedIn = (extra: object = {}) => ({
  body: { ok: true, data: { session: { token: "new-token" }, ...extra } },
});

type Field = "organization" | "identifier" | "password" | "otp";

/**
 * Changes only the fields named, so the others keep what they had; an empty string does clear its
 * field. A field that is not drawn makes getByTestId throw, so "otp" can be typed only after a
 * code was sent.
 */
function type(fields: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`login.${name}`), text);
  }
}

/**
 * The same button serves all three steps: signing in with a password, asking for a code and
 * verifying it. Only its label differs.
 */
const submit = () => fireEvent.press(screen.getByTestId("login.submit"));

/**
 * Parses the body of the first request to the route, even if later ones followed. With no such
 * request it gives null, on which the callers' comparisons fail.
 */
function bodyOf(backend: FakeBackend, route: string): Record<string, unknown> {
  const request = backend.requests.find(
    (r) => `${r.method} ${r.path}` === route,
  );
  return JSON.parse(request?.body ?? "null") as Record<string, unknown>;
}

/** Opens the login page in code mode with a code already sent. */
async function withCodeSent(backend: FakeBackend) {
  // The reply has to be registered before the button is pressed. Its empty data leaves the page
  // with its default help text.
  backend.on(OTP_REQUEST, { body: { ok: true, data: {} } });
  renderScreen(<LoginScreen />);
  fireEvent.press(screen.getByTestId("login.mode.otp"));
  type({ organization: "orvdemo", identifier: "asha" });
  submit();
  // The button's new name tells that the reply has been handled. The code field is drawn only from
  // then on, so callers may type into it at once.
  await screen.findByRole("button", { name: "Verify OTP & Sign In" });
}

/**
 * A fresh object on each call, so a copy taken before an action can be compared with one taken
 * after it. A key that was never stored reads as undefined.
 */
function storedSession() {
  return {
    token: memory.values.get("auth_token"),
    organizationCode: memory.values.get("organization_code"),
  };
}

describe("checks before sending", () => {
  // Each row gives the step, the fields to type and the message expected. The "verify" rows start
  // from the valid organization and identifier that withCodeSent typed, so each spoils just one
  // input. " 12345 " is seven characters long but holds five digits once trimmed, and is refused.
  test.each<[string, Partial<Record<Field, string>>, string]>([
    ["password", {}, MISSING_PASSWORD_INPUT],
    [
      "password",
      { organization: "  ", identifier: "asha", password: "secret" },
      MISSING_PASSWORD_INPUT,
    ],
    [
      "password",
      { organization: "orvdemo", identifier: " \t", password: "secret" },
      MISSING_PASSWORD_INPUT,
    ],
    [
      "password",
      { organization: "orvdemo", identifier: "asha" },
      MISSING_PASSWORD_INPUT,
    ],
    ["request", { identifier: "asha" }, MISSING_OTP_REQUEST_INPUT],
    [
      "request",
      { organization: "orvdemo", identifier: " " },
      MISSING_OTP_REQUEST_INPUT,
    ],
    ["verify", { otp: "12345" }, MISSING_OTP_INPUT],
    ["verify", { otp: " 12345 " }, MISSING_OTP_INPUT],
    ["verify", { organization: "", otp: "123456" }, MISSING_OTP_INPUT],
    ["verify", { identifier: " ", otp: "123456" }, MISSING_OTP_INPUT],
  ])("%s with %j shows %j and sends nothing", async (step, fields, message) => {
    const backend = fakeBackend({ signedIn: false });
    // Verifying needs a code sent first; the other two steps start on a fresh page, and "request"
    // only switches the mode.
    if (step === "verify") {
      await withCodeSent(backend);
    } else {
      renderScreen(<LoginScreen />);
      if (step === "request")
        fireEvent.press(screen.getByTestId("login.mode.otp"));
    }
    // Counted here because withCodeSent has already sent a request of its own; comparing with zero
    // would fail the "verify" rows.
    const before = backend.requests.length;
    type(fields);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(backend.requests.length).toBe(before);
  });
});

describe("password sign-in", () => {
  test("sends the code trimmed in upper case, the identifier trimmed and the password as typed", async () => {
    const backend = fakeBackend({ signedIn: false });
    backend.on(LOGIN, signedIn());
    renderScreen(<LoginScreen />);
    // Blanks surround all three inputs, but only two may lose them: a password can begin or end
    // with a blank, so it must reach the backend unchanged.
    type({
      organization: "  orv-demo ",
      identifier: " asha@example.com  ",
      password: " pass word ",
    });
    submit();
    expect(await screen.findByText("Shell page")).toBeTruthy();
    const [request] = backend.requests;
    // The organization travels in the address rather than in the body: "  orv-demo " becomes
    // ORV-DEMO there.
    expect(request?.url).toContain("/tenant/ORV-DEMO/mobile/v1/login");
    // toMatchObject lets the body hold further members; only these two are pinned.
    expect(bodyOf(backend, LOGIN)).toMatchObject({
      identifier: "asha@example.com",
      password: " pass word ",
    });
    // The code is stored in its cleaned form too, not as it was typed.
    expect(storedSession()).toEqual({
      token: "new-token",
      organizationCode: "ORV-DEMO",
    });
  });

  // Each row gives a name for the case, the extra reply data and the dashboard expected in the
  // hand-over. Only an object is handed over; a missing, null or list value becomes null, and the
  // sign-in succeeds all the same.
  test.each<[string, object, unknown]>([
    [
      "an object",
      { bootstrap_dashboard: { student: { full_name: "Asha", id: 7 } } },
      json({ student: { full_name: "Asha", id: 7 } }),
    ],
    ["absent", {}, null],
    ["a list", { bootstrap_dashboard: [{ student: {} }] }, null],
    ["null", { bootstrap_dashboard: null }, null],
  ])(
    "success with a bootstrap dashboard that is %s replaces the stack with the shell",
    async (_, extra, handedOver) => {
      const backend = fakeBackend({ signedIn: false });
      backend.on(LOGIN, signedIn(extra));
      const { handOver } = renderScreen(<LoginScreen />);
      type({ organization: "orvdemo", identifier: "asha", password: "secret" });
      submit();
      expect(await screen.findByText("Shell page")).toBeTruthy();
      // With the stack replaced, the back button cannot return to the login page.
      expect(rootNavigation.canGoBack()).toBe(false);
      expect(handOver.dashboard).toEqual(handedOver);
    },
  );

  test("the handed-over dashboard keeps a member named __proto__", async () => {
    const backend = fakeBackend({ signedIn: false });
    // Written as raw JSON because __proto__ in an object literal would set the prototype and
    // vanish from the text sent. JSON.parse, in contrast, makes it an ordinary own member.
    backend.on(LOGIN, {
      body: '{"ok":true,"data":{"session":{"token":"new-token"},"bootstrap_dashboard":{"__proto__":{"id":1},"student":{}}}}',
    });
    const { handOver } = renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "secret" });
    submit();
    expect(await screen.findByText("Shell page")).toBeTruthy();
    // Object.keys lists own members only, so this fails if the dashboard was copied by plain
    // assignment, which would turn __proto__ into the prototype.
    expect(Object.keys(handOver.dashboard ?? {})).toEqual([
      "__proto__",
      "student",
    ]);
  });

  test("a wrong password shows the backend's message, stays and leaves the store alone", async () => {
    const backend = fakeBackend();
    // Taken before the attempt, to show afterwards that a refused sign-in neither clears nor
    // overwrites what was stored.
    const before = storedSession();
    backend.on(LOGIN, {
      status: 401,
      body: { ok: false, error: "Invalid username or password." },
    });
    renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "wrong" });
    submit();
    expect(
      await screen.findByText("Invalid username or password."),
    ).toBeTruthy();
    // The page under test is mounted at the route named Tabs. The password field checked next,
    // still holding its text, shows that the page itself has stayed.
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Tabs");
    expect(screen.getByTestId("login.password").props.value).toBe("wrong");
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    expect(storedSession()).toEqual(before);
  });

  test("submitting the password from the keyboard signs in, but not while busy", async () => {
    const backend = fakeBackend({ signedIn: false });
    // A held route keeps its reply back: started resolves once the request has arrived, and
    // release then answers it. Between the two the page is busy.
    const held = backend.hold(LOGIN);
    renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "secret" });
    fireEvent(screen.getByTestId("login.password"), "submitEditing");
    await act(() => held.started);
    // The keyboard can submit again while the button is disabled, so this path needs its own check
    // against a second request.
    fireEvent(screen.getByTestId("login.password"), "submitEditing");
    expect(backend.count(LOGIN)).toBe(1);
    await act(async () => held.release(signedIn()));
    expect(await screen.findByText("Shell page")).toBeTruthy();
  });

  test("the eye button flips the platform's secure entry", () => {
    fakeBackend({ signedIn: false });
    renderScreen(<LoginScreen />);
    // Looked up anew on each call, so every check reads the field as last drawn.
    const field = () => screen.getByTestId("login.password");
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "Show password" }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Hide password" }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test("the password stays shown across a switch to Email OTP and back", () => {
    fakeBackend({ signedIn: false });
    renderScreen(<LoginScreen />);
    // The password field leaves the page in Email OTP mode, so the choice to show it must be kept
    // outside the field to survive the trip.
    fireEvent.press(screen.getByRole("button", { name: "Show password" }));
    fireEvent.press(screen.getByRole("tab", { name: "Email OTP" }));
    fireEvent.press(screen.getByRole("tab", { name: "Password" }));
    expect(screen.getByTestId("login.password").props.secureTextEntry).toBe(
      false,
    );
    expect(screen.getByRole("button", { name: "Hide password" })).toBeTruthy();
  });

  test("a message of the login page is gone once a sign-in succeeds", async () => {
    const backend = fakeBackend({ signedIn: false });
    const unknown = "Unknown organization code. Check it and try again.";
    backend.on(LOGIN, { status: 404, body: { ok: false, error: unknown } });
    renderScreen(<LoginScreen />);
    type({ organization: "orvdem", identifier: "asha", password: "secret" });
    submit();
    expect(await screen.findByText(unknown)).toBeTruthy();

    // Replaces the reply registered above for the same route. Only the organization is typed
    // again, as the failed attempt left the other fields filled.
    backend.on(LOGIN, signedIn());
    type({ organization: "orvdemo" });
    submit();
    expect(await screen.findByText("Shell page")).toBeTruthy();
    // Shown, it would stay its 4 seconds.
    await waitFor(() => expect(screen.queryByText(unknown)).toBeNull());
  });

  test("a sign-in with no network shows the connect message and stores nothing", async () => {
    const backend = fakeBackend({ signedIn: false });
    backend.on(LOGIN, { networkError: true });
    renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "secret" });
    submit();
    expect(
      await screen.findByText(
        "Could not connect. Check your internet connection and try again.",
      ),
    ).toBeTruthy();
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Tabs");
    // Neither value may be written before a reply has arrived.
    expect(storedSession()).toEqual({
      token: undefined,
      organizationCode: undefined,
    });
  });

  test("a reply that arrives after the page has gone is dropped", async () => {
    const backend = fakeBackend({ signedIn: false });
    const held = backend.hold(LOGIN);
    renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "secret" });
    submit();
    await act(() => held.started);
    // Resetting the stack removes the page while its request is still held, and puts the
    // placeholder "Login page" in its place.
    act(() => {
      rootNavigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: "Login" }] }),
      );
    });
    // A successful reply on purpose: if the departed page still acted on it, the shell would open
    // over the current page.
    await act(async () => held.release(signedIn()));
    expect(rootNavigation.getCurrentRoute()?.name).toBe("Login");
    expect(screen.getByText("Login page")).toBeTruthy();
  });
});

describe("one-time code sign-in", () => {
  // Each row gives the reply's data, the help text under the code field and the passing message.
  // Null counts as absent and brings the default texts, while other values are shown as text: 42
  // becomes "Sent to 42" and true becomes "true".
  test.each<[object, string, string]>([
    [
      { masked_email: "a***@example.com", message: "Code on its way." },
      "Sent to a***@example.com",
      "Code on its way.",
    ],
    [{}, "Check your registered email.", "OTP sent."],
    [
      { masked_email: null, message: null },
      "Check your registered email.",
      "OTP sent.",
    ],
    [{ masked_email: 42, message: true }, "Sent to 42", "true"],
  ])(
    "a code request answered with %j, then verified",
    async (data, help, toast) => {
      const backend = fakeBackend({ signedIn: false });
      backend.on(OTP_REQUEST, { body: { ok: true, data } });
      backend.on(OTP_LOGIN, signedIn());
      renderScreen(<LoginScreen />);
      fireEvent.press(screen.getByTestId("login.mode.otp"));
      // Code mode takes the password away at once, but the code field waits until a code has been
      // sent.
      expect(screen.queryByTestId("login.password")).toBeNull();
      expect(screen.queryByTestId("login.otp")).toBeNull();
      type({ organization: " orvdemo", identifier: " asha " });
      fireEvent.press(screen.getByRole("button", { name: "Send OTP" }));

      expect(await screen.findByText(toast)).toBeTruthy();
      expect(screen.getByText(help)).toBeTruthy();
      // toEqual pins the whole body, so the organization must not appear in it; the address
      // checked below carries it.
      expect(bodyOf(backend, OTP_REQUEST)).toEqual({
        app: "orvantix",
        identifier: "asha",
      });
      expect(backend.requests[0]?.url).toContain("/tenant/ORVDEMO/");

      type({ otp: "123456" });
      fireEvent.press(
        screen.getByRole("button", { name: "Verify OTP & Sign In" }),
      );
      expect(await screen.findByText("Shell page")).toBeTruthy();
      expect(bodyOf(backend, OTP_LOGIN)).toMatchObject({
        identifier: "asha",
        otp: "123456",
      });
      expect(rootNavigation.canGoBack()).toBe(false);
    },
  );

  test("resend keeps the typed code; a failed resend keeps the sent state", async () => {
    const backend = fakeBackend({ signedIn: false });
    backend.on(OTP_REQUEST, {
      body: { ok: true, data: { masked_email: "a***@example.com" } },
    });
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId("login.mode.otp"));
    type({ organization: "orvdemo", identifier: "asha" });
    submit();
    await screen.findByText("Sent to a***@example.com");
    // An unfinished code, so that a resend that cleared or submitted the field would be noticed.
    type({ otp: "1234" });

    // From here the same route fails, so the first request succeeds and the resend is refused.
    backend.on(OTP_REQUEST, {
      status: 429,
      body: { ok: false, message: "Too many requests." },
    });
    fireEvent.press(screen.getByRole("button", { name: "Resend OTP" }));
    expect(await screen.findByText("Too many requests.")).toBeTruthy();
    // One request from the first send and one from the resend.
    expect(backend.count(OTP_REQUEST)).toBe(2);
    expect(screen.getByTestId("login.otp").props.value).toBe("1234");
    expect(screen.getByText("Sent to a***@example.com")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Resend OTP" })).toBeEnabled();
  });

  test("the Password segment forgets the sent code; inputs survive mode changes", async () => {
    const backend = fakeBackend({ signedIn: false });
    await withCodeSent(backend);
    fireEvent.press(screen.getByRole("tab", { name: "Password" }));
    expect(
      screen.getByRole("tab", { name: "Password", selected: true }),
    ).toBeTruthy();
    expect(
      screen.getByRole("tab", { name: "Email OTP", selected: false }),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeTruthy();
    // Typed between two mode changes, to be found again at the end of the test.
    type({ password: "secret" });

    fireEvent.press(screen.getByRole("tab", { name: "Email OTP" }));
    expect(
      screen.getByRole("tab", { name: "Email OTP", selected: true }),
    ).toBeTruthy();
    // "Send OTP" instead of "Verify OTP & Sign In" shows that the sent state is gone, while the
    // organization below is still filled in.
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeTruthy();
    expect(screen.queryByTestId("login.resend")).toBeNull();
    expect(screen.getByTestId("login.organization").props.value).toBe(
      "orvdemo",
    );

    fireEvent.press(screen.getByRole("tab", { name: "Password" }));
    expect(screen.getByTestId("login.password").props.value).toBe("secret");
  });
});

// Outer blanks go first, then the text is cut to six characters. A blank inside stays and counts
// as one of them: "12 3456" has seven characters and is kept as "12 345".
test.each([
  [" 123456", "123456"],
  ["123456\n", "123456"],
  ["1234567", "123456"],
  ["12 3456", "12 345"],
])("a code pasted as %j is kept as %j", async (pasted, kept) => {
  const backend = fakeBackend({ signedIn: false });
  await withCodeSent(backend);
  type({ otp: pasted });
  expect(screen.getByTestId("login.otp").props.value).toBe(kept);
});

// Once six digits are in, a longer text is refused as a whole rather than cut. Cutting "9123456"
// to six would give "912345" and silently lose the last digit of a correct code.
test.each([
  ["a digit typed at the start", "9123456"],
  ["a digit typed at the end", "1234569"],
  ["a second code pasted after it", "123456 654321"],
])("a full code refuses %s, keeping every digit", async (_, typed) => {
  const backend = fakeBackend({ signedIn: false });
  await withCodeSent(backend);
  type({ otp: "123456" });
  type({ otp: typed });
  expect(screen.getByTestId("login.otp").props.value).toBe("123456");
  // Trimmed, this is exactly six characters, so it replaces the full code instead of being
  // refused.
  type({ otp: " 654321 " });
  expect(screen.getByTestId("login.otp").props.value).toBe("654321");
});

test("a pasted code with a leading blank signs in", async () => {
  const backend = fakeBackend({ signedIn: false });
  await withCodeSent(backend);
  backend.on(OTP_LOGIN, signedIn());
  type({ otp: " 123456" });
  submit();
  expect(await screen.findByText("Shell page")).toBeTruthy();
  expect(bodyOf(backend, OTP_LOGIN)).toMatchObject({ otp: "123456" });
});

describe("the notice that the session ended", () => {
  test("shows once on the login page opened because the session expired", async () => {
    fakeBackend({ signedIn: false });
    const handOver = new SessionHandOver(false);
    render(<OrvantixApp signedIn={false} handOver={handOver} />);
    // Waits until the first login page is drawn, so that openLogin acts on an app that is already
    // running.
    await screen.findByText("Your student learning & campus companion");
    act(() => handOver.openLogin("session-ended"));
    expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeTruthy();
    // Null because the page has already taken the notice; a login page opened later would have
    // none to show.
    expect(handOver.takeLoginNotice()).toBeNull();
  });

  test("is not told after a sign-out, which says what happened itself", async () => {
    fakeBackend({ signedIn: false });
    const handOver = new SessionHandOver(false);
    render(<OrvantixApp signedIn={false} handOver={handOver} />);
    await screen.findByText("Your student learning & campus companion");
    // Both calls fall in one act, so no page is drawn between them. The second, made without a
    // reason, must withdraw the notice the first one left.
    act(() => {
      handOver.openLogin("session-ended");
      handOver.openLogin();
    });
    await screen.findByText("Your student learning & campus companion");
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
    expect(handOver.takeLoginNotice()).toBeNull();
  });
});

describe("a message at the top", () => {
  // Measures where the form starts: the scroll view's top margin plus the top padding of its
  // content. Styles may be nested arrays, hence the flattening, and an unset value counts as 0.
  const offsets = () => {
    const scroll = screen.getByTestId("login.scroll");
    const margin = StyleSheet.flatten(scroll.props.style)?.marginTop ?? 0;
    const padding =
      StyleSheet.flatten(scroll.props.contentContainerStyle).paddingTop ?? 0;
    return { margin, form: Number(margin) + Number(padding) };
  };

  // The message card lies 8 below the safe area's top, with 8 under it.
  test.each([
    ["one line, within the column's top margin", 48],
    ["three lines, taller than that margin", 108],
  ])(
    "%s: the form starts below it, moved no more than needed, and moves back once it goes",
    (_case, cardHeight) => {
      // The message leaves by a timer, which the test moves forward by hand. The finally block
      // restores real timers even after a failed check, as later tests wait on them.
      jest.useFakeTimers();
      try {
        fakeBackend({ signedIn: false });
        renderScreen(<LoginScreen />);
        const before = offsets();
        expect(before.margin).toBe(0);

        // Submitting the empty form is enough to bring up a message, with no request involved.
        submit();
        // Nothing is laid out in the test renderer, so the card's size has to be reported by hand.
        fireEvent(screen.getByTestId("snack-bar"), "layout", {
          nativeEvent: {
            layout: { x: 8, y: 8, width: 396, height: cardHeight },
          },
        });
        // Adds the 8 above the card and the 8 under it: 48 gives 64, and 108 gives 124.
        const room = cardHeight + 16;
        // The margin grows by the whole room while the padding gives way, down to 16. The form
        // therefore starts at 80 or 140 at the least, and does not move if it already started
        // lower than that.
        expect(offsets()).toEqual({
          margin: room,
          form: Math.max(before.form, room + 16),
        });

        // Longer than the message stays, so by now it has gone and both offsets must be back at
        // their first values.
        act(() => jest.advanceTimersByTime(5000));
        expect(screen.queryByText(MISSING_PASSWORD_INPUT)).toBeNull();
        expect(offsets()).toEqual(before);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe("while a request runs", () => {
  test("the main button and Resend do nothing; the mode switch still works", async () => {
    const backend = fakeBackend({ signedIn: false });
    await withCodeSent(backend);
    type({ otp: "123456" });
    // Held only after withCodeSent has finished, so the request kept waiting is the one that
    // verifies the code.
    const held = backend.hold(OTP_LOGIN);
    submit();
    await act(() => held.started);

    const main = screen.getByRole("button", { name: "Signing in" });
    expect(main).toBeDisabled();
    expect(screen.getByRole("button", { name: "Resend OTP" })).toBeDisabled();
    fireEvent.press(main);
    fireEvent.press(screen.getByTestId("login.resend"));
    expect(backend.count(OTP_LOGIN)).toBe(1);
    // The one request counted here is the one withCodeSent made; the press on Resend added none.
    expect(backend.count(OTP_REQUEST)).toBe(1);

    fireEvent.press(screen.getByRole("tab", { name: "Password" }));
    expect(
      screen.getByRole("tab", { name: "Password", selected: true }),
    ).toBeTruthy();
    expect(screen.getByTestId("login.password")).toBeTruthy();
    // Being busy belongs to the page and not to a mode, so the button stays disabled after the
    // switch.
    expect(screen.getByRole("button", { name: "Signing in" })).toBeDisabled();

    // The refusal arrives while the other mode is showing. Its message must still appear, and the
    // button must come back with the label of the mode now chosen.
    await act(async () =>
      held.release({
        status: 400,
        body: { ok: false, error: "Code expired." },
      }),
    );
    expect(await screen.findByText("Code expired.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
  });

  test("two quick presses send one request", async () => {
    const backend = fakeBackend({ signedIn: false });
    const held = backend.hold(LOGIN);
    renderScreen(<LoginScreen />);
    type({ organization: "orvdemo", identifier: "asha", password: "secret" });
    // Both taps land before the disabled button is drawn.
    act(() => {
      // Within one act nothing is redrawn, so the button is still enabled at the second press. The
      // page has to refuse it by something it sets at once, not by the disabled state alone.
      submit();
      submit();
    });
    await act(() => held.started);
    expect(backend.count(LOGIN)).toBe(1);
    await act(async () => held.release(signedIn()));
    expect(await screen.findByText("Shell page")).toBeTruthy();
  });
});

// Each run draws a busy page and its reply, so this one gets longer.
test("any reply to a code request leaves a working page", async () => {
  // An undefined member is left out by JSON.stringify, so this covers a missing key as well as any
  // JSON value.
  const member = fc.oneof(fc.constant(undefined), fc.jsonValue());
  // Three kinds of reply, from wild to nearly right: any JSON at all, an object with ok and data
  // members of any sort, and an accepted reply whose two texts may be anything.
  const reply = fc.oneof(
    fc.jsonValue(),
    fc.record({ ok: member, data: fc.jsonValue() }),
    fc.record({
      ok: fc.constant(true),
      data: fc.record({ masked_email: member, message: member }),
    }),
  );
  // One backend and one page serve all the runs, so whatever a bad reply breaks would also show in
  // the runs after it.
  const backend = fakeBackend({ signedIn: false });
  renderScreen(<LoginScreen />);
  type({ organization: "orvdemo", identifier: "asha" });
  await fc.assert(
    fc.asyncProperty(reply, async (body) => {
      // Back to "not sent" before each reply.
      fireEvent.press(screen.getByTestId("login.mode.password"));
      // Passing through the password mode forgets the sent code, so the next press asks for a code
      // again instead of verifying one.
      fireEvent.press(screen.getByTestId("login.mode.otp"));
      const held = backend.hold(OTP_REQUEST);
      submit();
      await act(() => held.started);
      await act(async () => {
        held.release({ body: JSON.stringify(body) });
        // Lets the whole reply chain settle before looking.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // An enabled button shows that the busy state ended, whether the reply was accepted or
      // refused.
      expect(screen.getByTestId("login.submit")).toBeEnabled();
      expect(screen.getByTestId("login.organization")).toBeTruthy();
      // The field is there only if the reply was taken as a sent code; a refused reply leaves
      // nothing more to check.
      if (screen.queryByTestId("login.otp")) {
        // The s flag lets the dot match line breaks, which a random masked_email may contain. At
        // least one character must follow "Sent to ".
        expect(screen.getByTestId("login.otp.help")).toHaveTextContent(
          /^(Sent to .+|Check your registered email\.)$/s,
        );
      }
    }),
    { numRuns: 30 },
  );
}, 30000);
