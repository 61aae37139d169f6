/*
 * Walks the app in a real browser and gathers, page by page, the faults that screenReaderProblems
 * reports. A test starts on the freshly opened login page, goes to a page, waits for a text that
 * page shows and only then scans it, because the scan reads whatever is on screen at that moment.
 * Faults collect in a record that is compared with an empty one at the end of the test. The last
 * test scans nothing and follows the keyboard focus through the photo viewer instead.
 */
import type { Page } from "playwright-core";

import { screenReaderProblems } from "./screen_reader";
import {
  goBack,
  GREETING,
  LOGIN_TAGLINE,
  see,
  setUpJourneys,
  signIn,
  tap,
  tapTestId,
  photoTile,
  TAB_TEXTS,
} from "./support";

// Faults per page, so one run lists every page a listener would stumble on.
type Problems = Record<string, string[]>;

/**
 * Adds a key only when the scan finds something, so a page without faults leaves the record equal
 * to {}. Names must differ within a test, since a repeated name would overwrite the earlier
 * faults.
 */
async function listen(
  problems: Problems,
  page: Page,
  name: string,
): Promise<void> {
  const found = await screenReaderProblems(page);
  if (found.length) problems[name] = found;
}

/**
 * Registers the before and after hooks, so it runs at module level; journeys.app is replaced for
 * each test and has to be read inside the test body.
 */
const journeys = setUpJourneys();

test("the login page reads well in both modes", async () => {
  const { page } = journeys.app;
  const problems: Problems = {};
  await see(page, LOGIN_TAGLINE);
  await listen(problems, page, "login (password)");
  await page.getByTestId("login.mode.otp").click();
  await listen(problems, page, "login (email OTP)");
  expect(problems).toEqual({});
});

test("every tab reads well", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  const problems: Problems = {};
  for (const [tab, text] of TAB_TEXTS) {
    await page.getByTestId(`shell.tab.${tab}`).click();
    await see(page, text);
    await listen(problems, page, `tab ${tab}`);
  }
  expect(problems).toEqual({});
});

test("every page opened over the tabs reads well", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  const problems: Problems = {};
  // Test id to tap on Home, text that shows the page is drawn, and name to report faults under.
  const fromHome: [string, string, string][] = [
    ["home.card.attendance", "Overall attendance", "attendance"],
    ["home.card.fees", "Student ledger", "fees"],
    ["home.card.timetable", "Your schedule", "timetable"],
    ["home.notifications", "Mark all read", "notifications"],
    ["home.tile.id-card", "Orvanta Campus Identity", "id card"],
  ];
  for (const [id, text, name] of fromHome) {
    await tapTestId(page, id);
    await see(page, text);
    await listen(problems, page, name);
    await goBack(page);
    // The next tile is on Home, so wait until Home is back before tapping again.
    await see(page, "At a glance");
  }
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.tile.changePassword");
  await see(page, "Update password");
  await listen(problems, page, "change password");
  await goBack(page);
  await tapTestId(page, "profile.tile.helpSupport");
  await see(page, "How can we help?");
  await tapTestId(page, "help.faq.0");
  await see(page, /Check your institution code and login details/);
  await listen(problems, page, "help with a question open");
  expect(problems).toEqual({});
});

/**
 * Opens the viewer from the keyboard with the tile focused, which gives the focus a known place to
 * return to.
 */
async function openViewer(page: Page) {
  const tile = photoTile(page);
  await tile.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Aarav Sharma" });
  await dialog.waitFor();
  await see(page, "Reload photo");
  return { tile, dialog };
}

test("the photo viewer reads well", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  await openViewer(page);
  const problems: Problems = {};
  await listen(problems, page, "photo viewer");
  expect(problems).toEqual({});
});

test("the photo viewer takes the focus, keeps it, closes with Escape and gives it back", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  const { tile, dialog } = await openViewer(page);
  // Evaluated in the browser at each call; contains() also accepts the dialog node itself as the
  // focused element.
  const inDialog = () =>
    dialog.evaluate((node) => node.contains(document.activeElement));
  const onTile = () => tile.evaluate((node) => node === document.activeElement);
  await expect(inDialog()).resolves.toBe(true);
  // Round and round: past the last stop to the first, and back.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    await expect(inDialog()).resolves.toBe(true);
  }
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect(onTile()).resolves.toBe(true);

  // Closed with its own button, it gives the focus back too.
  await tile.click();
  // A locator looks its element up again at each use, so the same one finds the reopened dialog.
  await dialog.waitFor();
  await tap(page, "Close");
  await dialog.waitFor({ state: "detached" });
  await expect(onTile()).resolves.toBe(true);
});
