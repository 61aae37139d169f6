import type { Browser, Page } from "playwright-core";

import {
  checkPage,
  growthProblems,
  LAYOUT_PROBE,
  MAY_ELLIPSIZE,
  probe,
  PROFILES,
  unscaledTwin,
  type FontSizes,
  type Profile,
} from "./layout_checks";
import {
  control,
  demo,
  goBack,
  launch,
  LOGIN_TAGLINE,
  longValues,
  openApp,
  see,
  signIn,
  tap,
  tapTestId,
  type AppPage,
  photoTile,
  TAB_TEXTS,
} from "./support";

// Every page is measured over its whole length on every phone: on a busy
// machine that takes longer than a journey's usual two minutes.
const WALK_TIMEOUT = 300_000;

// Faults per "<profile> <page>", so one run lists every page that breaks.
type Problems = Record<string, string[]>;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function check(
  problems: Problems,
  profile: Profile,
  page: Page,
  name: string,
): Promise<void> {
  const found = await checkPage(page, profile, name);
  if (found.length) problems[`${profile.name} ${name}`] = found;
}

async function close(
  problems: Problems,
  profile: Profile,
  app: AppPage,
): Promise<void> {
  await app.context.close();
  if (app.errors.length) problems[`${profile.name} console`] = [...app.errors];
}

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
  const context = await browser.newContext({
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
      const app = await openApp(browser, profile);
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

/** Signs in and visits every tab and every page, checking each. */
async function walkShell(
  problems: Problems,
  profile: Profile,
  student: typeof demo,
  prefix: string,
): Promise<void> {
  const app = await openApp(browser, profile);
  const { page } = app;
  const at = (name: string) => check(problems, profile, page, prefix + name);
  const pushed: [string, string, string][] = [
    ["home.card.attendance", "Overall attendance", "attendance"],
    ["home.card.fees", "Student ledger", "fees"],
    ["home.card.timetable", "Your schedule", "timetable"],
    ["home.notifications", "Notifications", "notifications"],
    ["home.tile.id-card", "Orvanta Campus Identity", "id-card"],
  ];
  try {
    await signIn(page, student);
    await see(page, "At a glance");
    await at("home");
    await photoTile(page).click();
    await see(page, "Reload photo");
    await at("photo-viewer");
    await tap(page, "Close");
    for (const [id, text, name] of pushed) {
      await tapTestId(page, id);
      await see(page, text);
      await at(name);
      await goBack(page);
      await see(page, "At a glance");
    }
    // From Home, where the walk stands, to the other tabs.
    for (const [tab, text] of TAB_TEXTS.slice(1)) {
      await page.getByTestId(`shell.tab.${tab}`).click();
      await see(page, text);
      await at(`tab-${tab}`);
    }
    await tap(page, /Change password/);
    await see(page, "Update password");
    await at("change-password");
    await goBack(page);
    await tapTestId(page, "profile.tile.helpSupport");
    await see(page, "How can we help?");
    await tapTestId(page, "help.faq.0");
    await at("help-support");
    await goBack(page);
  } catch (failure) {
    problems[`${profile.name} ${prefix}walk`] = [String(failure)];
  } finally {
    await close(problems, profile, app);
  }
}

// Large text and the system bars walk apart from the screen sizes, so that
// each group of walks side by side ends within a test's time.
const changesSystem = (p: Profile) =>
  p.fontScale !== 1 || p.insets.top > 0 || p.insets.bottom > 0;

test.each([
  ["every phone", PROFILES.filter((p) => !changesSystem(p))],
  ["large text and system bars", PROFILES.filter(changesSystem)],
])(
  "every page of the shell holds with %s, for the demo and the long-values student",
  async (_group, profiles) => {
    await control("reset");
    const problems: Problems = {};
    // Side by side: every walk only reads, each in a session of its own. The
    // long-values student's pages are named "long-…".
    await Promise.all(
      [[demo, ""] as const, [longValues, "long-"] as const].flatMap(
        ([student, prefix]) =>
          profiles.map((profile) =>
            walkShell(problems, profile, student, prefix),
          ),
      ),
    );
    expect(problems).toEqual({});
  },
  WALK_TIMEOUT,
);
