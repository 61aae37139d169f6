import {
  growthProblems,
  LAYOUT_PROBE,
  MAY_ELLIPSIZE,
  probe,
  PROFILES,
  unscaledTwin,
  type FontSizes,
  type Profile,
} from "./layout_checks";
import { check, close, WALK_TIMEOUT, type Problems } from "./matrix_walk";
import {
  control,
  demo,
  fileBrowser,
  LOGIN_TAGLINE,
  openApp,
  see,
  signIn,
  tap,
} from "./support";

// The device matrix: the text check itself and the login page here; every
// page of the shell in the matrix_*.e2e.ts files, which run beside this one.

const files = fileBrowser();

// Each text as react-native-web draws a cut one: one line with an ellipsis,
// a clamp of lines, a nested text in a cutting box.
const ONE_LINE = "white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
const CLAMP =
  "display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden";
// Monospace, so that where each line breaks is the same on every machine.
const CUTS = `
  <body style="margin:0;font:16px monospace;width:320px">
    <div style="width:3ch;${ONE_LINE}">Home screen</div>
    <div style="width:5ch;${ONE_LINE}">CLASSES</div>
    <div style="width:17ch;${CLAMP}">Distinction with honours awarded by the board</div>
    <div style="width:6ch;${ONE_LINE}"><span>Notifications</span></div>
    <div style="width:8ch;${ONE_LINE}">₹9250000.75</div>
    <div data-testid="idCard.info.phone.value" style="width:9ch;${ONE_LINE}">+91 98765 43210 extension 12</div>
    <div style="width:20ch;${ONE_LINE}">Results</div>
    <div style="width:17ch;${CLAMP}">Distinction with honours</div>
    <div style="width:12ch">A long text that wraps over as many lines as it needs</div>
  </body>`;

test("the text check finds every text not drawn whole, save the ID card's values", async () => {
  const context = await files.browser.newContext({
    viewport: { width: 320, height: 568 },
  });
  try {
    await context.addInitScript({ path: LAYOUT_PROBE });
    const page = await context.newPage();
    await page.setContent(CUTS);
    const found = await probe<string[]>(page, "problems", {
      minimum: 0,
      top: 0,
      bottom: 0,
      mayEllipsize: MAY_ELLIPSIZE,
    });
    expect(found.filter((line) => / is cut: /.test(line))).toEqual([
      'text "Home screen" is cut: "Home" is not drawn whole',
      'text "CLASSES" is cut: "CLASSES" is not drawn whole',
      'text "Distinction with honours awarded by the board" is cut: "by" is not drawn whole',
      'text "Notifications" is cut: "Notifications" is not drawn whole',
      'text "₹9250000.75" is cut: "₹9250000.75" is not drawn whole',
    ]);
  } finally {
    await context.close();
  }
});

test(
  "the login page in both modes holds on every phone, its text growing with the font scale and its icons not",
  async () => {
    const problems: Problems = {};
    const sizes = new Map<Profile, FontSizes>();
    // One profile at a time: each asks for a code, which the demo ERP limits.
    for (const profile of PROFILES) {
      await control("reset");
      const app = await openApp(files.browser, profile);
      const { page } = app;
      await see(page, LOGIN_TAGLINE);
      sizes.set(profile, await probe<FontSizes>(page, "fontSizes"));
      await check(problems, profile, page, "login-password");
      // A refused sign-in: its snack-bar message over the form.
      await signIn(page, { ...demo, password: "not-the-password" });
      await see(page, "Invalid username or password.");
      await check(problems, profile, page, "login-refused");
      await page.getByTestId("login.mode.otp").click();
      await check(problems, profile, page, "login-otp");
      await page.getByTestId("login.organization").fill(demo.organizationCode);
      await page.getByTestId("login.identifier").fill(demo.email);
      await tap(page, "Send OTP");
      await see(page, /^Sent to /);
      await check(problems, profile, page, "login-otp-sent");
      await close(problems, profile, app);
    }
    for (const profile of PROFILES.filter((p) => p.fontScale !== 1)) {
      const twin = unscaledTwin(profile)!;
      const found = growthProblems(
        sizes.get(profile)!,
        sizes.get(twin)!,
        profile.fontScale,
      );
      if (found.length) problems[`${profile.name} login-sizes`] = found;
    }
    expect(problems).toEqual({});
  },
  WALK_TIMEOUT,
);
