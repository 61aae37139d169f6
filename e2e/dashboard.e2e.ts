/*
 * Walks through the web app in a browser as a signed-in student: Home and its tiles,
 * notifications, fees, ID card, photo, sign-out and help. Each test takes its page from the shared
 * journeys object and expects to begin on Home. Steps tap an element by its test id and then wait
 * for a text of the page it should open, so a wrong target fails at that step. Two tests also ask
 * for request counts, to prove how often the photo was fetched.
 */
import {
  demo,
  goBack,
  LOGIN_TAGLINE,
  look,
  requestCount,
  see,
  signIn,
  tap,
  tapTestId,
  setUpJourneys,
  photoTile,
} from "./support";
import { BASE_URL } from "./config";

const journeys = setUpJourneys({ signedIn: true });

/**
 * Written without a query, since the demo ERP counts requests by bare path.
 */
const PHOTO = "/tenant/ORVDEMO/mobile/v1/student/photo/1042";

test("every tile and card of Home opens its page or switches tab", async () => {
  const { page } = journeys.app;
  // Test id to tap, a text found on the page it opens, and the name of the look. The card and the
  // ring both lead to attendance, so each needs its own name.
  const pages: [string, string, string][] = [
    ["home.tile.id-card", "Orvanta Campus Identity", "id-card"],
    ["home.tile.inbox", "Notifications", "notifications"],
    ["home.card.attendance", "Overall attendance", "attendance-from-home"],
    ["home.card.fees", "Student ledger", "fees-from-home"],
    ["home.card.timetable", "Your schedule", "timetable-from-home"],
    ["home.hero.ring", "Overall attendance", "attendance-from-ring"],
  ];
  for (const [id, text, shot] of pages) {
    await tapTestId(page, id);
    await see(page, text);
    await look(page, shot);
    await goBack(page);
    // The next id is on Home, so Home must be showing again before the loop goes on.
    await see(page, "At a glance");
  }
  // These switch the tab and open no page on top, so the way home is the Home tab and not goBack.
  // Three of the tiles share the learning tab.
  const tabs: [string, string][] = [
    ["home.tile.learning", "My learning"],
    ["home.tile.certificates", "My learning"],
    ["home.tile.documents", "My learning"],
    ["home.tile.results", "Your results"],
  ];
  for (const [id, text] of tabs) {
    await tapTestId(page, id);
    await see(page, text);
    await page.getByTestId("shell.tab.home").click();
    await see(page, "At a glance");
  }
});

test('the bell and "Mark all read" clear the badge after a dashboard reload', async () => {
  const { page } = journeys.app;
  // Pins the starting count, so that the badge's absence at the end means it was cleared and not
  // that it never showed.
  await expect(page.getByTestId("home.unread-badge").innerText()).resolves.toBe(
    "3",
  );
  await tapTestId(page, "home.notifications");
  await tap(page, "Mark all read");
  // Waits until the button has left the page before going back, so the reload below doesn't run
  // ahead of the change.
  await page
    .getByTestId("notifications.markAllRead")
    .waitFor({ state: "detached" });
  await look(page, "notifications-read");
  await goBack(page);
  // The badge comes from the dashboard, so it changes with the next reload.
  await tapTestId(page, "home.refresh");
  await page.getByTestId("home.unread-badge").waitFor({ state: "detached" });
  await look(page, "home-all-read");
});

test("fees from Profile, and the ID card from Home and Profile with one photo download", async () => {
  const { page } = journeys.app;
  await tapTestId(page, "home.tile.id-card");
  await see(page, "Orvanta Campus Identity");
  await goBack(page);
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.tile.idCard");
  await see(page, "Orvanta Campus Identity");
  await look(page, "id-card-from-profile");
  await goBack(page);
  await tapTestId(page, "profile.tile.fees");
  await see(page, "Student ledger");
  await goBack(page);
  await look(page, "profile");
  // Checked last, after the ID card was opened twice and Profile was shown. More than 1 means a
  // view fetched the photo again; 0 means it was never loaded.
  expect(await requestCount("GET", PHOTO)).toBe(1);
});

test("the photo viewer opens from the tile", async () => {
  const { page } = journeys.app;
  await photoTile(page).click();
  await see(page, "Reload photo");
  await look(page, "photo-viewer");
  await tap(page, "Close");
});

test("sign-out from Profile ends on the login page, for good", async () => {
  const { page } = journeys.app;
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.signOut");
  await see(page, LOGIN_TAGLINE);
  await look(page, "login-after-sign-out");
  // No way back into the shell, and the next start opens the login page too.
  await expect(
    page.getByRole("button", { name: "Back" }).count(),
  ).resolves.toBe(0);
  // A reload drops everything held in memory, so a session still kept in storage would open the
  // shell here.
  await page.reload();
  await see(page, LOGIN_TAGLINE);
});

test("help and support hands the exact links to the platform", async () => {
  const { page } = journeys.app;
  // Swaps window.open for a recorder before any link is tapped. The list lives in the page, so a
  // reload before it is read back would lose it.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The call link arrives as a tel: request and not through window.open, so it needs a collector
  // of its own.
  const dialled: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith("tel:")) dialled.push(request.url());
  });
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.tile.helpSupport");
  await see(page, "How can we help?");
  await look(page, "help-support");
  for (const id of [
    "help.email",
    "help.reportIssue",
    "help.whatsApp",
    "help.website",
  ]) {
    await tapTestId(page, id);
  }
  const opened = await page.evaluate(
    () => (window as unknown as { __opened: string[] }).__opened,
  );
  const mail =
    "mailto:support@orvanta.example?subject=Orvantix%20Support%20Request";
  // Compares order and number too: four taps must give exactly these four links in the order of
  // the ids above. The first two open the same mail.
  expect(opened).toEqual([
    mail,
    mail,
    "https://wa.me/919123456780?text=Hello%20Orvanta%20Support%2C%0AI%20need%20help%20with%20Orvantix.",
    `${BASE_URL}/`,
  ]);
  await tapTestId(page, "help.faq.0");
  await see(page, /Check your institution code and login details/);
  // Last: a browser stays busy with a tel: navigation it cannot complete.
  await tapTestId(page, "help.call");
  // Nothing on the page changes after the tap, so there is no text to wait for; the pause gives
  // the request event time to arrive.
  await page.waitForTimeout(300);
  expect(dialled).toEqual(["tel:9876543210"]);
});

test("the sparse student shows every fallback without a photo request", async () => {
  const { page } = journeys.app;
  await page.getByTestId("shell.tab.profile").click();
  // The journey starts signed in as another student, who has to leave before this one can sign in.
  await tapTestId(page, "profile.signOut");
  await signIn(page, {
    organizationCode: "ORVLITE",
    identifier: "meera.k",
    password: demo.password,
  });
  await see(page, /Hi, /);
  await look(page, "home-sparse");
  await page.getByTestId("shell.tab.profile").click();
  await tapTestId(page, "profile.tile.idCard");
  await see(page, "Orvanta Campus Identity");
  await look(page, "id-card-sparse");
  // Read after Home, Profile and the ID card have been shown. A failed request would count as
  // well, so 0 proves that the app didn't ask at all.
  expect(
    await requestCount("GET", "/tenant/ORVLITE/mobile/v1/student/photo/2077"),
  ).toBe(0);
});
