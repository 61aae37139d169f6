/*
 * Runs a screen-reader check over the login page, the route table and the photo viewer, then
 * drives the viewer by keyboard to follow where the focus goes. The reading tests collect faults
 * under a name for each page state and compare the whole record with an empty one last, so a fault
 * on one page does not stop the later ones being heard. Tests beyond the login page sign in and
 * wait for the greeting before they go on.
 */
import type { Page } from "playwright-core";

import { screenReaderProblems } from "./screen_reader";
import {
  GREETING,
  LOGIN_TAGLINE,
  openRoute,
  photoTile,
  ROUTES,
  see,
  setUpJourneys,
  signIn,
  tap,
  tapTestId,
} from "./support";

// Faults per page, so one run lists every page a listener would stumble on.
type Problems = Record<string, string[]>;

/**
 * A key is added only when faults were found, since even an empty list would fail the final
 * comparison with {}. Names must differ within a test, or a later result replaces an earlier one.
 */
async function listen(
  problems: Problems,
  page: Page,
  name: string,
): Promise<void> {
  const found = await screenReaderProblems(page);
  if (found.length) problems[name] = found;
}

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

test("every tab and every page of the route table reads well", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  const problems: Problems = {};
  for (const route of ROUTES) {
    await openRoute(page, route.path);
    await listen(problems, page, `${route.tab ? "tab" : "page"} ${route.name}`);
  }
  await openRoute(page, "help");
  await tapTestId(page, "help.faq.0");
  // The answer must be on screen before listening, or the closed question might be measured
  // instead.
  await see(page, /Check your institution code and login details/);
  await listen(problems, page, "help with a question open");
  expect(problems).toEqual({});
});

/**
 * Opens the viewer with Enter on the focused tile, so the focus has a known place to return to.
 * Both results are locators, looked up afresh at each use, so they still work after the dialog
 * closes and reopens.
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
  const inDialog = () =>
    dialog.evaluate((node) => node.contains(document.activeElement));
  const onTile = () => tile.evaluate((node) => node === document.activeElement);
  await expect(inDialog()).resolves.toBe(true);
  // Round and round: past the last stop to the first, and back.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    // Checked after every key, so focus that slips out and comes back still fails.
    await expect(inDialog()).resolves.toBe(true);
  }
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect(onTile()).resolves.toBe(true);

  // Closed with its own button, it gives the focus back too.
  await tile.click();
  await dialog.waitFor();
  await tap(page, "Close");
  await dialog.waitFor({ state: "detached" });
  await expect(onTile()).resolves.toBe(true);
});
