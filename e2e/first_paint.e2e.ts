/*
 * Checks what a visitor sees from the first HTML to the finished login page and Home. Some tests
 * hold requests back with a route that waits on a promise, look at the page in that state and then
 * release it. Others inject a script that inspects the page at each animation frame and leaves its
 * findings in a promise on `window`, which the test reads later. Routes, listeners and injected
 * scripts are set up before `goto`, since the first moments of the load are what is measured.
 * `phone` makes the browser context and `afterEach` closes it.
 */
import type { BrowserContext, Route } from "playwright-core";

import { BASE_URL } from "./config";
import {
  control,
  GREETING,
  fileBrowser,
  LOGIN_TAGLINE,
  look,
  see,
  signIn,
} from "./support";

// The page's own HTML draws the brand splash, so something shows before the
// JavaScript has arrived; the app takes it away once its first page is up.

const files = fileBrowser();
/**
 * Set by `phone` and closed after the test. It holds one context, so a second call to `phone`
 * within a test would leave the first one open.
 */
let context: BrowserContext;

beforeEach(async () => {
  await control("reset");
});
afterEach(async () => {
  // The `?.` covers a failure before the first context was made.
  await context?.close();
});

/**
 * A new context starts with an empty cache and no stored session, so each test is a first visit
 * and has to fetch its scripts and fonts.
 */
async function phone(): Promise<BrowserContext> {
  context = await files.browser.newContext({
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
  // The promise's function runs at once, so `release` is the real resolver by the next line. The
  // empty function only gives the variable a value that the types accept.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/_expo/static/js/**", async (route: Route) => {
    await held;
    await route.continue();
  });

  // The default would wait for the load event, which the held scripts may keep from coming, while
  // `release` is called only further down. "commit" returns as soon as the answer has begun to
  // arrive.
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
  // A count of 0 means that the splash has left the document, not just that it is hidden. `count`
  // doesn't wait, so it must be gone by the time the tagline is visible.
  await expect(splash.count()).resolves.toBe(0);
  expect(errors).toEqual([]);
});

// Notes, frame by frame from the first that shows the page's HTML until the
// login page shows with no splash over it, every frame that shows neither.
const BLANK_FRAMES = `(() => {
  const text = ${JSON.stringify(LOGIN_TAGLINE)};
  window.__blankFrames = new Promise((resolve) => {
    const blank = [];
    let seenSplash = false;
    const frame = (now) => {
      const splash = document.getElementById("splash");
      if (splash) seenSplash = true;
      // Frames before the page's HTML is read show nothing of it yet.
      if (seenSplash || document.readyState !== "loading") {
        const shown = document.body.textContent.includes(text);
        if (shown && !splash) return resolve(blank);
        if (!splash) blank.push(Math.round(now));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();`;

// 1 is full speed and 6 makes the processor six times slower. A gap between splash and app that is
// too short for a frame at full speed can then last several.
test.each([1, 6])(
  "every frame at start shows the splash or the login page (CPU ×%d)",
  async (rate) => {
    const browserContext = await phone();
    // An init script runs before the page's own scripts, so the watch begins ahead of the app.
    // Added after `goto`, it would miss this load.
    await browserContext.addInitScript(BLANK_FRAMES);
    const page = await browserContext.newPage();
    const cdp = await browserContext.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(BASE_URL, { timeout: 60_000 });
    // `evaluate` waits for the promise it returns, here until the login page stands without the
    // splash. The list holds the times of the blank frames in milliseconds, so a failure also
    // tells when they came.
    const blank = await page.evaluate(
      () =>
        (window as unknown as { __blankFrames: Promise<number[]> })
          .__blankFrames,
    );
    expect(blank).toEqual([]);
  },
);

test("text shows in the system's sans-serif while the fonts are held back; only the cut woff2 fonts are fetched", async () => {
  const page = await (await phone()).newPage();
  const fonts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "font") fonts.push(request.url());
  });
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  // Only font files wait here. Scripts and images pass, so the app starts and draws its text
  // without its fonts.
  await page.route(/\.(woff2?|ttf|otf)$/, async (route: Route) => {
    await held;
    await route.continue();
  });

  await page.goto(BASE_URL);
  await see(page, LOGIN_TAGLINE);
  const tagline = page.getByText(LOGIN_TAGLINE, { exact: true });
  expect(
    await tagline.evaluate((node) => getComputedStyle(node).fontFamily),
  ).toMatch(/^Roboto, .*sans-serif$/);
  // Describes each Roboto face as, for example, "400 swap loading". The family may come with
  // quotes, which are removed before comparing, and sorting makes the order steady.
  const faces = () =>
    page.evaluate(() => {
      const roboto: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, "") === "Roboto")
          roboto.push(`${face.weight} ${face.display} ${face.status}`);
      });
      return roboto.sort();
    });
  // "loading" proves that the fonts were still held back when the text was checked, and "swap" is
  // what lets the fallback stand in meanwhile. Further faces may be in the list.
  expect(await faces()).toEqual(
    expect.arrayContaining(["400 swap loading", "700 swap loading"]),
  );

  release();
  await page.waitForFunction(() => document.fonts.check('700 16px "Roboto"'));
  // Waits for the network to fall quiet, so that fonts asked for late are also in the lists
  // checked below.
  await page.waitForLoadState("networkidle");
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((url) => !/\.woff2$/.test(url))).toEqual([]);
  const sizes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => /\.woff2$/.test(entry.name))
      .map((entry) => (entry as PerformanceResourceTiming).decodedBodySize),
  );
  // Latin Roboto faces and the cut icon font: tens of kilobytes, not megabytes.
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(100_000);
});

// In the first frame that shows the login page: whether the logo is drawn
// and the icon font and Roboto are in, and what the field icons hold.
const FIRST_LOGIN_FRAME = `(() => {
  const text = ${JSON.stringify(LOGIN_TAGLINE)};
  window.__firstLoginFrame = new Promise((resolve) => {
    const frame = () => {
      const body = document.body;
      if (!document.getElementById("splash") && body && body.textContent.includes(text)) {
        const logo = document.querySelector('[data-testid="orvanta-logo"]');
        const drawn = logo
          ? [logo, ...logo.querySelectorAll("*")].some((node) => getComputedStyle(node).backgroundImage.startsWith("url("))
          : false;
        const icons = [...document.querySelectorAll("*")]
          .filter((node) => node.childElementCount === 0 && /orvantix-icons/.test(getComputedStyle(node).fontFamily))
          .map((node) => node.textContent);
        return resolve({
          logo: drawn,
          iconFont: document.fonts.check('24px "orvantix-icons"'),
          roboto: document.fonts.check('400 16px "Roboto"') && document.fonts.check('700 16px "Roboto"'),
          icons,
        });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();`;

test.each([1, 6])(
  "the first frame of the login page has its logo, its field icons and Roboto (CPU ×%d)",
  async (rate) => {
    const browserContext = await phone();
    await browserContext.addInitScript(FIRST_LOGIN_FRAME);
    const page = await browserContext.newPage();
    const cdp = await browserContext.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(BASE_URL, { timeout: 60_000 });
    // These values were all read within one frame. Asking the page now would be too late, as a
    // logo or font that arrived after that frame would look as if it had been there.
    const first = await page.evaluate(
      () =>
        (
          window as unknown as {
            __firstLoginFrame: Promise<{
              logo: boolean;
              iconFont: boolean;
              roboto: boolean;
              icons: string[];
            }>;
          }
        ).__firstLoginFrame,
    );
    expect(first).toMatchObject({ logo: true, iconFont: true, roboto: true });
    // The three field icons and the password eye, each one glyph.
    expect(first.icons.length).toBeGreaterThanOrEqual(4);
    // Spreading counts code points, so a glyph outside the basic plane counts as one where
    // `length` would say two. An empty icon or a name left as letters fails.
    expect(first.icons.filter((glyph) => [...glyph].length !== 1)).toEqual([]);
  },
);

// Where the title bar, the greeting, the hero and the navigation bar are in
// the first frame that shows Home, and (__homeSettled) once the rest of Home
// is there too.
const HOME_FRAMES = `(() => {
  const ids = ["home.greeting", "home.hero", "bottom-navigation-bar", "home.notifications"];
  const boxes = () =>
    Object.fromEntries(ids.map((id) => {
      const node = document.querySelector('[data-testid="' + id + '"]');
      const box = node && node.getBoundingClientRect();
      return [id, box && [box.left, box.top, box.width, box.height].map(Math.round)];
    }));
  window.__homeFirst = new Promise((resolve) => {
    const frame = () => {
      if (document.querySelector('[data-testid="home.greeting"]')) return resolve(boxes());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__homeSettled = () => boxes();
})();`;

test("Home's first frame has the shell, the greeting and the hero, and nothing in it moves as the rest comes", async () => {
  const browserContext = await phone();
  await browserContext.addInitScript(HOME_FRAMES);
  const page = await browserContext.newPage();
  const cdp = await browserContext.newCDPSession(page);
  // Slowed four times, so that parts of Home that arrive separately are more likely to land in
  // different frames.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(BASE_URL, { timeout: 60_000 });
  await see(page, LOGIN_TAGLINE);
  await signIn(page);
  type Boxes = Record<string, number[] | null>;
  const first = await page.evaluate(
    () => (window as unknown as { __homeFirst: Promise<Boxes> }).__homeFirst,
  );
  // These three texts mark the rest of Home as present. Measured before them, the boxes could
  // match only because nothing had come in yet.
  await see(page, GREETING);
  await see(page, "At a glance");
  await see(page, "Powered by Orvanta ERP");
  const settled = await page.evaluate(() =>
    (window as unknown as { __homeSettled: () => Boxes }).__homeSettled(),
  );
  // A part missing from the first frame is null. This is checked apart from the comparison below,
  // which would accept null on both sides.
  for (const box of Object.values(first)) expect(box).not.toBeNull();
  // Left, top, width and height are rounded to whole pixels on both sides, so a shift too small to
  // change the rounding doesn't count.
  expect(settled).toEqual(first);
});
