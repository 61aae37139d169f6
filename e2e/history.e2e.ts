/*
 * Drives the browser's own back and reload through the app's tabs and checks where the student
 * lands. Each test takes the page from the shared `journeys` set-up, opens a tab by its test id,
 * and waits for a text of the shown page before the next step. The outcome is read from visible
 * text and from the tabs that report themselves selected.
 */
import type { Page } from "playwright-core";

import { BASE_URL } from "./config";
import {
  GREETING,
  LOGIN_TAGLINE,
  see,
  setUpJourneys,
  tapTestId,
  visible,
} from "./support";

const journeys = setUpJourneys({ signedIn: true });

/**
 * Returns a list, so comparing it with `[tab]` fails both when no tab is selected and when two
 * are. Tabs that are not visible are left out.
 */
async function selectedTab(page: Page): Promise<string[]> {
  return page
    .getByRole("tab", { selected: true })
    .filter({ visible: true })
    .evaluateAll((tabs) =>
      tabs.map((tab) => tab.getAttribute("aria-label") || tab.textContent),
    );
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`shell.tab.${tab.toLowerCase()}`).click();
}

/**
 * Takes the id when the table is built and the page only when the test runs.
 */
const byId = (id: string) => (page: Page) => tapTestId(page, id);

// Today and Profile each have two rows, so `%#` adds the row's index to tell their titles apart.
test.each([
  ["Today", /Stay on top of/, byId("today.timetable"), "Your schedule"],
  ["Today", /Stay on top of/, byId("today.attendance"), "Overall attendance"],
  ["Profile", "Student ID Card", byId("profile.tile.fees"), "Student ledger"],
  [
    "Profile",
    "Student ID Card",
    byId("profile.tile.helpSupport"),
    "How can we help?",
  ],
  ["Home", "At a glance", byId("home.notifications"), "Notifications"],
])(
  "the browser's back from a page opened on %s returns to that tab (%#)",
  async (tab, tabText, open, pageText) => {
    const { page } = journeys.app;
    await openTab(page, tab);
    await see(page, tabText);
    await open(page);
    await see(page, pageText);
    await page.goBack();
    await see(page, tabText);
    expect(await selectedTab(page)).toEqual([tab]);
    // The tab's text being visible does not prove that the opened page has gone, so that is
    // checked separately.
    await expect(visible(page, pageText).count()).resolves.toBe(0);
  },
);

test("the browser's back from another tab returns to Home, and from Home leaves the app", async () => {
  const { page } = journeys.app;
  await openTab(page, "Learn");
  await see(page, "My learning");
  await openTab(page, "Results");
  await see(page, "Your results");
  // Learn was opened before Results, yet one step back must show Home: visited tabs do not pile up
  // in the history.
  await page.goBack();
  await see(page, "At a glance");
  expect(await selectedTab(page)).toEqual(["Home"]);
  await page.goBack();
  // Fails by timeout if the second step back stays under `BASE_URL`.
  await page.waitForURL((url) => !url.href.startsWith(BASE_URL));
});

test("after sign-out the browser's back does not return into the shell", async () => {
  const { page } = journeys.app;
  await openTab(page, "Profile");
  await tapTestId(page, "profile.signOut");
  await see(page, LOGIN_TAGLINE);
  await page.goBack();
  // Either the app is left or the login page stays; the shell never shows.
  await page.waitForTimeout(500);
  // Outside the app there is no login page to look for, and only the two zero counts below apply.
  if (page.url().startsWith(BASE_URL)) await see(page, LOGIN_TAGLINE);
  await expect(visible(page, GREETING).count()).resolves.toBe(0);
  await expect(
    page.getByTestId("shell.tab.home").filter({ visible: true }).count(),
  ).resolves.toBe(0);
});

test.each([
  ["Today", /Stay on top of/],
  ["Results", "Your results"],
  ["Profile", "Student ID Card"],
])("a reload keeps the %s tab selected", async (tab, text) => {
  const { page } = journeys.app;
  await openTab(page, tab);
  await see(page, text);
  await page.reload();
  // No tab is tapped after the reload, so the page must restore the selection by itself.
  await see(page, text);
  expect(await selectedTab(page)).toEqual([tab]);
});
