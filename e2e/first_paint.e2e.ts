import type { Browser, BrowserContext, Route } from "playwright-core";

import { BASE_URL } from "./config";
import { control, launch, LOGIN_TAGLINE, look, see } from "./support";

// The page's own HTML draws the brand splash, so something shows before the
// JavaScript has arrived; the app takes it away once its first page is up.

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control("reset");
});
afterEach(async () => {
  await context?.close();
});

async function phone(): Promise<BrowserContext> {
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  return context;
}

test("the splash shows while the script is held back, and goes when the app is up", async () => {
  const page = await (await phone()).newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/_expo/static/js/**", async (route: Route) => {
    await held;
    await route.continue();
  });

  await page.goto(BASE_URL, { waitUntil: "commit" });
  const splash = page.locator("#splash");
  await splash.getByText("Orvantix", { exact: true }).waitFor();
  expect(await splash.locator("svg").boundingBox()).toMatchObject({
    width: 84,
    height: 84,
  });
  expect(
    await splash.evaluate((node) => getComputedStyle(node).backgroundColor),
  ).toBe("rgb(245, 247, 252)");
  await look(page, "first-paint-splash");

  release();
  await see(page, LOGIN_TAGLINE);
  await expect(splash.count()).resolves.toBe(0);
  expect(errors).toEqual([]);
});
