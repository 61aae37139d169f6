/*
 * Walks the app's pages with the Tab key and reports stops that a keyboard user could not see or
 * tell apart from unfocused ones. `walk` moves the focus, reads each stop through the in-page
 * probe and has `drawsFocus` compare screenshots with and without focus. Tests gather the faults
 * per page in a record and compare it with an empty one at the end, so one run shows the faults of
 * several pages. The browser is shared, while each test opens and closes its own app context.
 */
import type { Browser, Page } from "playwright-core";

import { probe, PROFILES } from "./layout_checks";
import {
  goBack,
  GREETING,
  launch,
  LOGIN_TAGLINE,
  openApp,
  see,
  signIn,
  control,
  tapTestId,
  type AppPage,
} from "./support";

/**
 * Filled inside the page by the probe's `focusState`. `inView` is about the box lying within the
 * window, `shown` about the element being drawn and on top, so a control covered by another page
 * can be in view yet not shown. `box` is the size as text, and `rect` is in window coordinates, as
 * the screenshot clip needs.
 */
interface FocusState {
  name: string;
  inView: boolean;
  shown: boolean;
  box: string;
  rect: { x: number; y: number; width: number; height: number };
  shifted: string[];
}

// A keyboard user on a 412 px wide window: no touch, so focus rings show.
const KEYBOARD = {
  ...PROFILES.find((p) => p.name === "412x915")!,
  hasTouch: false,
  isMobile: false,
};

/**
 * Whether focus draws anything: the element's surroundings focused and
 * unfocused differ (an outline, a thicker border, a shadow).
 */
async function drawsFocus(page: Page, focus: FocusState): Promise<boolean> {
  const { x, y, width, height } = focus.rect;
  const viewport = page.viewportSize()!;
  const left = Math.max(0, x - 4);
  const top = Math.max(0, y - 4);
  // The clip reaches 4 px beyond the element but stays within the window. Width is measured from
  // the clamped `left`: with x = 2 and width = 100 on a 412 px window, `left` is 0 and the width
  // is 106, which still ends 4 px past the element.
  const clip = {
    x: left,
    y: top,
    width: Math.min(viewport.width, x + width + 4) - left,
    height: Math.min(viewport.height, y + height + 4) - top,
  };
  const focused = await page.screenshot({ clip });
  await probe(page, "blurFocused");
  const blurred = await page.screenshot({ clip });
  // Puts focus back on the same element so that the next Tab in `walk` carries on from there.
  await probe(page, "restoreFocus");
  return !focused.equals(blurred);
}

/**
 * Tabs from the top of the page until focus comes round again, and returns
 * every stop that a keyboard user could not see.
 */
async function walk(page: Page): Promise<string[]> {
  // Adds a temporary element at the start of the body and focuses it, so the first Tab goes to the
  // page's first stop wherever focus was before.
  await probe(page, "focusTop");
  const problems = new Set<string>();
  const seen: string[] = [];
  // The limit of 80 ends the walk even if focus never repeats or leaves the page.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press("Tab");
    // The temporary element must last until the first Tab has moved on from it; after that the
    // page is measured without it.
    if (step === 0) await probe(page, "removeTop");
    const focus = await probe<FocusState | null>(page, "focusState");
    // Null means that focus is on no element of the page. Before the first stop the walk tries
    // again; after one it means that the end has been passed.
    if (!focus) {
      if (seen.length) break;
      continue;
    }
    // A stop is recognised by its description and size together, and meeting the same pair again
    // counts as having come round.
    const key = `${focus.name} ${focus.box}`;
    if (seen.includes(key)) break;
    seen.push(key);
    if (!focus.shown)
      problems.add(`${focus.name} takes focus but is not on the shown page`);
    else if (!focus.inView)
      problems.add(`${focus.name} takes focus outside the screen`);
    // Only a stop that can be seen is photographed, since a hidden or off-screen one has no ring
    // to compare and is already reported above.
    if (focus.shown && focus.inView && !(await drawsFocus(page, focus)))
      problems.add(`${focus.name} shows no focus ring`);
    for (const line of focus.shifted)
      problems.add(`focus on ${focus.name}: ${line}`);
  }
  // Without this, a page where Tab finds no stop would return no problems and pass.
  if (seen.length === 0) problems.add("Tab reaches nothing");
  return [...problems];
}

async function selectedTabs(page: Page): Promise<string[]> {
  return page
    .getByRole("tab", { selected: true })
    .filter({ visible: true })
    .evaluateAll((tabs) =>
      tabs.map((tab) => tab.getAttribute("aria-label") || tab.textContent),
    );
}

let browser: Browser;
let app: AppPage;
beforeAll(async () => {
  browser = await launch();
  await control("reset");
});
afterAll(async () => {
  // The browser is undefined if `launch` failed, and closing must not add a second error.
  await browser?.close();
});
beforeEach(async () => {
  app = await openApp(browser, KEYBOARD);
});
afterEach(async () => {
  const errors = app.errors;
  // Closed before the assertion, so a test with page errors does not leave its context open.
  await app.context.close();
  expect(errors).toEqual([]);
});

test("every tab can be walked with the keyboard, and reports itself selected", async () => {
  const { page } = app;
  await signIn(page);
  await see(page, GREETING);
  const tabs: [string, string, string | RegExp][] = [
    ["home", "Home", "At a glance"],
    ["today", "Today", /Stay on top of/],
    ["learn", "Learn", "My learning"],
    ["results", "Results", "Your results"],
    ["profile", "Profile", "Student ID Card"],
  ];
  const problems: Record<string, string[]> = {};
  for (const [id, label, text] of tabs) {
    await page.getByTestId(`shell.tab.${id}`).click();
    await see(page, text);
    const found = await walk(page);
    const selected = await selectedTabs(page);
    // The joined list equals the label only when exactly that tab is selected: none gives an empty
    // text, and two give "Home,Today".
    if (selected.join() !== label)
      found.push(`the selected tabs read ${JSON.stringify(selected)}`);
    if (found.length) problems[label] = found;
  }
  expect(problems).toEqual({});
});

test("the login page can be walked with the keyboard in both modes, and reports its mode", async () => {
  const { page } = app;
  await see(page, LOGIN_TAGLINE);
  const problems: Record<string, string[]> = {};
  for (const [mode, label] of [
    ["password", "Password"],
    ["otp", "Email OTP"],
  ]) {
    // Both modes are walked on the same page, so each is selected first and gets its own entry in
    // `problems`.
    await page.getByTestId(`login.mode.${mode}`).click();
    const found = await walk(page);
    const selected = await selectedTabs(page);
    if (selected.join() !== label)
      found.push(`the selected modes read ${JSON.stringify(selected)}`);
    if (found.length) problems[label!] = found;
  }
  expect(problems).toEqual({});
});

test("a page opened over the tabs can be walked, and nothing beneath it takes focus", async () => {
  const { page } = app;
  await signIn(page);
  await see(page, GREETING);
  const pages: [string, (page: Page) => Promise<void>, string][] = [
    ["home", (p) => tapTestId(p, "home.card.attendance"), "Overall attendance"],
    ["today", (p) => tapTestId(p, "today.timetable"), "Your schedule"],
    [
      "profile",
      (p) => tapTestId(p, "profile.tile.helpSupport"),
      "How can we help?",
    ],
  ];
  const problems: Record<string, string[]> = {};
  for (const [tab, opener, text] of pages) {
    await page.getByTestId(`shell.tab.${tab}`).click();
    await opener(page);
    await see(page, text);
    // Controls of the tab beneath that still take focus turn up here as stops that are not on the
    // shown page.
    const found = await walk(page);
    if (found.length) problems[text] = found;
    // The opened page must be left first, because the next round taps a tab of the shell.
    await goBack(page);
  }
  expect(problems).toEqual({});
});

test("the keyboard opens a question of help and support, which reports itself expanded", async () => {
  const { page } = app;
  await signIn(page);
  await see(page, GREETING);
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.tile.helpSupport");
  await see(page, "How can we help?");
  const question = page.getByTestId("help.faq.0");
  await expect(question.getAttribute("aria-expanded")).resolves.toBe("false");
  // Focus is set directly, so this test covers the Enter key and not the way to the question by
  // Tab.
  await question.focus();
  await page.keyboard.press("Enter");
  await see(page, /Check your institution code and login details/);
  // Read after the answer is visible, so the attribute is not checked before the question has
  // opened.
  await expect(question.getAttribute("aria-expanded")).resolves.toBe("true");
});
