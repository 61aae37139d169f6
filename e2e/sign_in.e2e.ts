/*
 * Walks the sign-in paths, the tabs, two record pages and the password change in a real browser
 * against the demo backend. The hooks from setUpJourneys reset that backend and open a new
 * signed-out page before each test, then fail the test on errors the page logged. journeys.app is
 * replaced each time, so it has to be read inside a test, not at file level. Steps are paced by
 * see, which waits for a visible text before the next action.
 */
import {
  control,
  demo,
  goBack,
  GREETING,
  lastOtp,
  look,
  openApp,
  requestCount,
  see,
  signIn,
  tap,
  tapTestId,
  visible,
  setUpJourneys,
  TAB_TEXTS,
} from "./support";

const journeys = setUpJourneys();

const CONNECT =
  "Could not connect. Check your internet connection and try again.";

test("password sign-in opens the shell", async () => {
  const { page } = journeys.app;
  await see(page, "Your student learning & campus companion");
  await look(page, "login");
  await signIn(page);
  await see(page, GREETING);
  await look(page, "home");
});

test("a wrong password shows the backend message and stays on the login page", async () => {
  const { page } = journeys.app;
  // Only the password differs from demo, so the refusal can't come from the organization or
  // identifier.
  await signIn(page, { ...demo, password: "not-the-password" });
  await see(page, "Invalid username or password.");
  await look(page, "login-wrong-password");
  expect(await page.getByTestId("login.organization").inputValue()).toBe(
    "ORVDEMO",
  );
});

test("one-time-code sign-in", async () => {
  const { page } = journeys.app;
  await page.getByTestId("login.mode.otp").click();
  // Lower case and padded on purpose: the code is later looked up under "ORVDEMO", so the journey
  // passes only if the typed value is accepted as that organization.
  await page.getByTestId("login.organization").fill(" orvdemo ");
  await page.getByTestId("login.identifier").fill(demo.email);
  await tap(page, "Send OTP");
  // Wait for the confirmation before calling lastOtp, which asks the backend once and does not
  // retry.
  await see(page, /^Sent to /);
  await look(page, "login-otp-sent");
  await page
    .getByTestId("login.otp")
    .fill(await lastOtp("ORVDEMO", demo.email));
  await tap(page, "Verify OTP & Sign In");
  await see(page, GREETING);
});

test("every tab, with the Results tab loading once", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  // Away from Home through every tab, then back to it.
  for (const [tab, text] of [...TAB_TEXTS.slice(1), TAB_TEXTS[0]!]) {
    // The order is today, learn, results, profile, home. Home is already showing after sign-in, so
    // clicking it first would prove nothing.
    await page.getByTestId(`shell.tab.${tab}`).click();
    await see(page, text);
    await look(page, `tab-${tab}`);
  }
  await page.getByTestId("shell.tab.results").click();
  await see(page, "Your results");
  // The results tab has now been opened twice. requestCount gives 0 for a path never requested, so
  // 1 means it did load and the second visit sent nothing.
  expect(
    await requestCount("GET", "/tenant/ORVDEMO/mobile/v1/student/results"),
  ).toBe(1);
});

test("timetable and attendance from the Today tab, and back", async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  await page.getByTestId("shell.tab.today").click();
  // By the Today tab's own ids: Home, still laid out beneath it, has cards
  // of the same names.
  await tapTestId(page, "today.timetable");
  await see(page, "Your schedule");
  await look(page, "timetable");
  await goBack(page);
  // This is the Today tab's text, so Back returned there and not to Home.
  await see(page, /Stay on top of/);
  await tapTestId(page, "today.attendance");
  await see(page, "Overall attendance");
  await look(page, "attendance");
  await goBack(page);
  await see(page, /Stay on top of/);
});

test("change password: the check message, then a change that ends every session", async () => {
  // A second device signed in to the same account.
  const other = await openApp(journeys.browser);
  await signIn(other.page);
  await see(other.page, GREETING);

  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  await page.getByTestId("shell.tab.profile").click();
  await tap(page, /Change password/);
  await see(page, "Update password");
  await page.getByTestId("changePassword.current").fill(demo.password);
  // Both entries match and the current password is right, leaving the length as the only reason to
  // refuse: 5 characters against 12.
  await page.getByTestId("changePassword.new").fill("short");
  await page.getByTestId("changePassword.confirm").fill("short");
  await tap(page, "Update password");
  await see(
    page,
    "Use your current password and a matching new password of at least 12 characters.",
  );
  await look(page, "change-password");
  // The current password is not typed again: this attempt relies on the form keeping it after the
  // refusal.
  await page.getByTestId("changePassword.new").fill("A much longer passphrase");
  await page
    .getByTestId("changePassword.confirm")
    .fill("A much longer passphrase");
  await tap(page, "Update password");
  await see(page, "Password updated. Please sign in again.");
  await see(page, "Your student learning & campus companion");

  // The other device's stored session is refused at its next start.
  await other.page.reload();
  await see(other.page, "Your student learning & campus companion");
  // The shared afterEach knows only journeys.app, so this second context is closed and its errors
  // checked by hand.
  await other.context.close();
  expect(other.errors).toEqual([]);

  await signIn(page, { ...demo, password: "A much longer passphrase" });
  await see(page, GREETING);
});

test("a 401 on the first dashboard load returns to the login page", async () => {
  const { page } = journeys.app;
  // Set before signing in, because the dashboard load that follows sign-in has to meet it. The
  // organization in the path must match the one used below.
  await control("fault", {
    path: "/tenant/ORVLITE/mobile/v1/dashboard",
    status: 401,
    times: 1,
  });
  await signIn(page, {
    organizationCode: "ORVLITE",
    identifier: "meera.k",
    password: demo.password,
  });
  await see(page, "Your student learning & campus companion");
  await expect(visible(page, "Could not load this page").count()).resolves.toBe(
    0,
  );
});

test('the network down on a record page, then "Try again" recovers', async () => {
  const { page } = journeys.app;
  await signIn(page);
  await see(page, GREETING);
  // Browsers retry a GET once on a dropped connection: keep dropping until the
  // network is "back".
  await control("fault", {
    path: "/tenant/ORVDEMO/mobile/v1/student/fees",
    drop: true,
    times: 100,
  });
  await page.getByTestId("shell.tab.profile").click();
  await tap(page, /Fees & ledger/);
  // The browser's own "Failed to load resource" message is filtered out in openApp, so the dropped
  // requests alone don't fail the test.
  await see(page, CONNECT);
  await look(page, "fees-offline");
  // Clears what is left of the 100 drops, or the retry would be dropped too. The method is spelled
  // out because control defaults to POST here.
  await control("fault", undefined, "DELETE");
  await tap(page, "Try again");
  await see(page, "Student ledger");
  await look(page, "fees");
});
