// What a phone-sized Chromium sees of a web export: cold start, heap and the
// main thread's work while idle. Each figure comes from a fresh browser
// context (empty cache, empty storage).
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from "playwright-core";

import { demo, launch, see, signIn } from "../e2e/support";

export { launch };

export interface Target {
  name: "app" | "floor";
  url: string;
  /** Text that marks the first real screen (not a splash). */
  firstScreenText: string;
  /** Brings the page to the state whose heap is measured and leaves it idle. */
  walk(page: Page): Promise<void>;
}

export interface ColdStart {
  firstContentfulPaintMs: number;
  firstScreenMs: number;
  transferredBytes: number;
}

export interface Steady {
  heapBytes: number;
  /** The heap on the first screen, before any walking (the app's login page). */
  firstScreenHeapBytes: number;
  idleTaskMs: number;
  idleScriptMs: number;
}

const IDLE_WINDOW_MS = 10_000;
const SETTLE_MS = 3_000;

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
}

// Installed before the page's own scripts: notes the frame in which the
// marker text first appears in the document.
function firstScreenProbe(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    window.__firstScreen = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body || !document.body.textContent.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  })();`;
}

export async function coldStart(
  browser: Browser,
  target: Target,
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(firstScreenProbe(target.firstScreenText));
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: "load" });
    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    const firstScreenMs = await page.evaluate(
      () =>
        (window as unknown as { __firstScreen: Promise<number> }).__firstScreen,
    );
    await page.waitForLoadState("networkidle");
    const transferredBytes = await page.evaluate(() =>
      [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ].reduce(
        (sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize,
        0,
      ),
    );
    return { firstContentfulPaintMs, firstScreenMs, transferredBytes };
  } finally {
    await context.close();
  }
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((entry) => entry.name === name)?.value ?? NaN;
}

/**
 * Reads the heap on the first screen, walks the target, lets it idle for
 * ten seconds, then reads the heap again (each time after collecting garbage).
 */
export async function steady(
  browser: Browser,
  target: Target,
  screenshotPath: string,
): Promise<Steady> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(target.url, { waitUntil: "load" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await see(page, target.firstScreenText);
    await page.waitForLoadState("networkidle");
    const firstScreenHeapBytes = await heap();
    try {
      await target.walk(page);
    } catch (error) {
      await page.screenshot({ path: screenshotPath });
      throw new Error(
        `The ${target.name}'s walk failed (screenshot ${screenshotPath}): ${String(error).split("\n")[0]}` +
          (errors.length ? `\npage errors: ${errors.join("\n")}` : ""),
      );
    }
    await page.waitForTimeout(SETTLE_MS);

    await cdp.send("Performance.enable");
    const taskBefore = await metric(cdp, "TaskDuration");
    const scriptBefore = await metric(cdp, "ScriptDuration");
    await page.waitForTimeout(IDLE_WINDOW_MS);
    const idleTaskMs =
      ((await metric(cdp, "TaskDuration")) - taskBefore) * 1000;
    const idleScriptMs =
      ((await metric(cdp, "ScriptDuration")) - scriptBefore) * 1000;

    const heapBytes = await heap();
    return { heapBytes, firstScreenHeapBytes, idleTaskMs, idleScriptMs };
  } finally {
    await context.close();
  }
}

/**
 * Signs in with the demo account, opens every tab, and ends on Home. Waits
 * on the tab bar's state and the network rather than on texts, so that the
 * walk outlives changes of wording.
 */
export async function walkApp(page: Page): Promise<void> {
  const selected = (tab: string) =>
    page
      .locator(`[data-testid="shell.tab.${tab}"][aria-selected="true"]`)
      .waitFor({ timeout: 20_000 });
  await signIn(page, demo);
  await selected("home");
  for (const tab of ["today", "learn", "results", "profile", "home"]) {
    await page.locator(`[data-testid="shell.tab.${tab}"]`).click();
    await selected(tab);
    await page.waitForLoadState("networkidle");
  }
}

export function walkFloor(text: string): (page: Page) => Promise<void> {
  return (page) => see(page, text);
}
