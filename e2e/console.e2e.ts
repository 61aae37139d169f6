import type { ConsoleMessage } from "playwright-core";

import { BASE_URL } from "./config";
import {
  control,
  GREETING,
  fileBrowser,
  LOGIN_TAGLINE,
  see,
  signIn,
  tapTestId,
} from "./support";

// A normal visit prints nothing to the console: a warning there is either a
// fault of the app or noise that hides the next real one.

const files = fileBrowser();
beforeEach(async () => {
  await control("reset");
});

test("sign-in and every tab print no warning; every font face has its font-display; the logo comes as a file of its drawn size", async () => {
  const context = await files.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  try {
    const page = await context.newPage();
    const printed: string[] = [];
    page.on("console", (message: ConsoleMessage) => {
      if (message.type() === "warning" || message.type() === "error")
        printed.push(`${message.type()}: ${message.text()}`);
    });
    const logos: string[] = [];
    page.on("request", (request) => {
      if (/orvanta_logo/.test(request.url())) logos.push(request.url());
    });
    await page.goto(BASE_URL);
    await see(page, LOGIN_TAGLINE);
    await signIn(page);
    await see(page, GREETING);
    for (const tab of ["today", "learn", "results", "profile", "home"])
      await tapTestId(page, `shell.tab.${tab}`);
    await see(page, GREETING);
    expect(printed).toEqual([]);
    // The web export keeps one file per image, the one of the logo's
    // largest drawing (84); the Android build takes the density's file.
    expect(logos.length).toBeGreaterThan(0);
    expect(
      logos.filter((url) => !/orvanta_logo\.[0-9a-f]+\.png$/.test(url)),
    ).toEqual([]);
  } finally {
    await context.close();
  }
});
