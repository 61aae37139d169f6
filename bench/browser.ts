// What a phone-sized Chromium sees of a web export: cold starts at several
// CPU speeds, sign-in, interactions, heap, leaks and the main thread's work
// while idle. Each figure comes from a fresh browser context (empty cache,
// empty storage).
//
// A time something is "shown" is when the compositor swapped in the first
// frame that holds it (the screencast's frame time stamp), never the time
// stamp requestAnimationFrame passes: that is when a frame began, and a frame
// that waited behind a long task began long before it was painted.
import { createHash } from "node:crypto";

import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from "playwright-core";

import { demo, launch } from "../e2e/support";

export { launch };

export interface Target {
  name: "app" | "floor";
  url: string;
  /** Text that marks the first real screen (not a splash). */
  firstScreenText: string;
  /** Brings the page to the state whose heap is measured and leaves it idle. */
  walk(driver: Driver): Promise<void>;
}

export interface ColdStart {
  firstContentfulPaintMs: number;
  domContentLoadedMs: number;
  /** The first frame painted with the first screen in it and no splash over it. */
  firstScreenMs: number;
  /**
   * The same, stamped in the page: performance.now() in the frame after the
   * one that first holds it (a check on the screencast's figure).
   */
  firstScreenInPageMs: number;
  /** The first painted frame that looks as the screen does once it is still (images and icons drawn). */
  settledMs: number;
  /** The longest run of frames showing neither the splash nor the first screen. */
  longestBlankMs: number;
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

/** A page whose CPU runs `cpu` times slower than this machine's, from its first byte. */
async function throttledPage(
  context: BrowserContext,
  cpu: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { page, cdp };
}

// Installed before the page's own scripts: classifies every frame, from the
// first that shows the page's HTML, as the splash, the first screen (its
// marker text in the document, no splash over it) or blank, until the first
// screen shows. `ready` is when the document first held the first screen (no
// frame can show it earlier); `inPage` is performance.now() in the frame
// after the one that held it, by when that one has been painted.
function framesProbe(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    let ready = null;
    const observer = new MutationObserver(() => {
      if (document.getElementById("splash")) return;
      if (!document.body || !document.body.textContent.includes(text)) return;
      ready = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    let blankSince = null;
    let longestBlank = 0;
    let seenSplash = false;
    window.__frames = new Promise((resolve) => {
      const frame = (now) => {
        const splash = document.getElementById("splash");
        if (splash) seenSplash = true;
        // Frames before the page's HTML is read show nothing of it yet.
        if (seenSplash || document.readyState !== "loading") {
          if (ready !== null) {
            if (blankSince !== null) longestBlank = Math.max(longestBlank, now - blankSince);
            requestAnimationFrame(() =>
              resolve({ ready, inPage: performance.now(), longestBlank, origin: performance.timeOrigin }),
            );
            return;
          }
          if (splash) {
            if (blankSince !== null) longestBlank = Math.max(longestBlank, now - blankSince);
            blankSince = null;
          } else if (blankSince === null) blankSince = now;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })();`;
}

/**
 * The frames the compositor swaps in, as the screencast reports them: each
 * one's time stamp (ms since the epoch) and a digest of its picture. Only
 * digests are kept, so a long recording stays small.
 */
export class Screencast {
  private frames: { at: number; digest: string }[] = [];
  private lastFrameAt = Date.now();
  private readonly onFrame = ({
    data,
    metadata,
    sessionId,
  }: {
    data: string;
    metadata: { timestamp?: number };
    sessionId: number;
  }) => {
    this.lastFrameAt = Date.now();
    if (metadata.timestamp !== undefined)
      this.frames.push({
        at: metadata.timestamp * 1000,
        digest: createHash("sha1").update(data).digest("hex"),
      });
    // The next frame is only sent once this one is acknowledged.
    this.cdp
      .send("Page.screencastFrameAck", { sessionId })
      .catch(() => undefined);
  };

  private constructor(private readonly cdp: CDPSession) {
    cdp.on("Page.screencastFrame", this.onFrame);
  }

  static async start(cdp: CDPSession): Promise<Screencast> {
    const cast = new Screencast(cdp);
    await cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: 40,
      everyNthFrame: 1,
    });
    return cast;
  }

  async stop(): Promise<void> {
    this.cdp.off("Page.screencastFrame", this.onFrame);
    await this.cdp.send("Page.stopScreencast").catch(() => undefined);
  }

  /** Resolves once no frame has come for `quietMs` (or after `limitMs`). */
  async quiet(quietMs = 1_000, limitMs = 15_000): Promise<void> {
    const end = Date.now() + limitMs;
    while (Date.now() - this.lastFrameAt < quietMs && Date.now() < end)
      await new Promise((done) => setTimeout(done, 100));
  }

  /** When the first frame swapped in after `epochMs` was; NaN if none yet. */
  firstAfter(epochMs: number): number {
    return this.frames.find((frame) => frame.at >= epochMs)?.at ?? NaN;
  }

  /**
   * When the picture the page ends on was first swapped in, among the frames
   * after `epochMs`: the start of the last run of identical frames.
   */
  settledAfter(epochMs: number): number {
    const after = this.frames.filter((frame) => frame.at >= epochMs);
    let i = after.length - 1;
    if (i < 0) return NaN;
    while (i > 0 && after[i - 1]!.digest === after[i]!.digest) i--;
    return after[i]!.at;
  }
}

export async function coldStart(
  browser: Browser,
  target: Target,
  cpu: number,
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(framesProbe(target.firstScreenText));
    const { page, cdp } = await throttledPage(context, cpu);
    const cast = await Screencast.start(cdp);
    await page.goto(target.url, { waitUntil: "load", timeout: 120_000 });
    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            __frames: Promise<{
              ready: number;
              inPage: number;
              longestBlank: number;
              origin: number;
            }>;
          }
        ).__frames,
    );
    await page.waitForLoadState("networkidle");
    await cast.quiet();
    await cast.stop();
    const ready = frames.origin + frames.ready;
    const { transferredBytes, domContentLoadedMs } = await page.evaluate(() => {
      const navigation = performance.getEntriesByType(
        "navigation",
      )[0] as PerformanceNavigationTiming;
      return {
        domContentLoadedMs: navigation.domContentLoadedEventEnd,
        transferredBytes: [
          navigation,
          ...performance.getEntriesByType("resource"),
        ].reduce(
          (sum, entry) =>
            sum + (entry as PerformanceResourceTiming).transferSize,
          0,
        ),
      };
    });
    return {
      firstContentfulPaintMs,
      domContentLoadedMs,
      firstScreenMs: cast.firstAfter(ready) - frames.origin,
      firstScreenInPageMs: frames.inPage,
      settledMs: cast.settledAfter(ready) - frames.origin,
      longestBlankMs: frames.longestBlank,
      transferredBytes,
    };
  } finally {
    await context.close();
  }
}

/**
 * Drives a page through CDP alone: no script of the test driver's own is
 * evaluated in the page, so none of it is counted in the page's heap.
 */
export class Driver {
  private inFlight = new Set<string>();
  private lastNetwork = Date.now();

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    const settle = ({ requestId }: { requestId: string }) => {
      this.inFlight.delete(requestId);
      this.lastNetwork = Date.now();
    };
    cdp.on("Network.requestWillBeSent", ({ requestId }) => {
      this.inFlight.add(requestId);
      this.lastNetwork = Date.now();
    });
    cdp.on("Network.loadingFinished", settle);
    cdp.on("Network.loadingFailed", settle);
  }

  static async open(
    context: BrowserContext,
    url: string,
    cpu = 1,
  ): Promise<Driver> {
    const { page, cdp } = await throttledPage(context, cpu);
    await cdp.send("Network.enable");
    const driver = new Driver(page, cdp);
    await cdp.send("Page.enable");
    await cdp.send("Page.navigate", { url });
    return driver;
  }

  /** Calls `fn` (a function's source) in the page with one JSON argument. */
  async call<T>(fn: string, arg: unknown = null): Promise<T> {
    const { result, exceptionDetails } = await this.cdp.send(
      "Runtime.evaluate",
      {
        expression: `(${fn})(${JSON.stringify(arg)})`,
        returnByValue: true,
        awaitPromise: true,
      },
    );
    if (exceptionDetails)
      throw new Error(`In the page: ${exceptionDetails.text}`);
    return result.value as T;
  }

  async until<T>(
    what: string,
    fn: string,
    arg: unknown = null,
    timeout = 60_000,
  ): Promise<NonNullable<T>> {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await this.call<T | null>(fn, arg);
      if (value !== null && value !== undefined && value !== false)
        return value as NonNullable<T>;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** The centre of the first element matching `selector` that a tap would reach. */
  reachable(
    selector: string,
    timeout?: number,
  ): Promise<{ x: number; y: number }> {
    return this.until(selector, REACHABLE, selector, timeout);
  }

  async gone(selector: string): Promise<void> {
    await this.until(
      `${selector} to go`,
      `(s) => ${REACHABLE}(s) === null`,
      selector,
    );
  }

  async tap(selector: string): Promise<void> {
    const { x, y } = await this.reachable(selector);
    const event = { x, y, button: "left" as const, clickCount: 1 };
    await this.cdp.send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x,
      y,
    });
    await this.cdp.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...event,
    });
    await this.cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      ...event,
    });
  }

  async type(selector: string, text: string): Promise<void> {
    await this.reachable(selector);
    await this.call(`(s) => document.querySelector(s).focus()`, selector);
    await this.cdp.send("Input.insertText", { text });
  }

  /** No request in flight for `quietMs`. */
  async networkIdle(quietMs = 500): Promise<void> {
    for (;;) {
      if (this.inFlight.size === 0 && Date.now() - this.lastNetwork >= quietMs)
        return;
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** The heap after collecting garbage, in bytes. */
  async heap(): Promise<number> {
    await this.cdp.send("HeapProfiler.enable");
    for (let i = 0; i < 3; i++)
      await this.cdp.send("HeapProfiler.collectGarbage");
    return (await this.cdp.send("Runtime.getHeapUsage")).usedSize;
  }

  /**
   * The JS objects after collecting garbage: every node of a heap snapshot
   * except the engine's compiled code; `page` also leaves out the records
   * the browser keeps of its own accord (the performance timeline's entries,
   * the inspector's record of every request for the driver), which grow
   * with every request and navigation whatever the page does.
   */
  async jsObjects(): Promise<{ all: number; page: number }> {
    await this.heap();
    let chunks = "";
    const onChunk = ({ chunk }: { chunk: string }) => (chunks += chunk);
    this.cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
    await this.cdp.send("HeapProfiler.takeHeapSnapshot", {
      reportProgress: false,
    });
    this.cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    const snapshot = JSON.parse(chunks) as {
      snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0] as string[];
    const typeAt = fields.indexOf("type");
    const nameAt = fields.indexOf("name");
    const sizeAt = fields.indexOf("self_size");
    const code = types.indexOf("code");
    const native = types.indexOf("native");
    let all = 0;
    let page = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = snapshot.nodes[i + typeAt];
      if (type === code) continue;
      const size = snapshot.nodes[i + sizeAt]!;
      all += size;
      if (
        type !== native ||
        !BROWSER_RECORDS.test(snapshot.strings[snapshot.nodes[i + nameAt]!]!)
      )
        page += size;
    }
    return { all, page };
  }
}

// Blink's own records: timeline entries (each fetch, interaction and
// history change adds some, up to the browser's buffer limits) and the
// inspector's per-request data, there because the driver listens.
const BROWSER_RECORDS =
  /^(?:Performance\w*|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift\w*|TaskAttributionTiming|blink::(?:NetworkResourcesData\b|SoftNavigationContext|LargestContentfulPaintCalculator|TextRecord|ImageRecord|ScriptTimingInfo))/;

// The first element matching the selector whose centre a tap would reach:
// laid out, not hidden from assistive technology, and on top.
const REACHABLE = `((selector) => {
  for (const element of document.querySelectorAll(selector)) {
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    let box = element.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    if (box.bottom > innerHeight || box.top < 0) {
      element.scrollIntoView({ block: "center" });
      box = element.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) return { x, y };
  }
  return null;
})`;

const testId = (id: string) => `[data-testid="${id}"]`;
const selectedTab = (tab: string) =>
  `${testId(`shell.tab.${tab}`)}[aria-selected="true"]`;
const BACK = '[aria-label="Back"]';
const TABS = ["home", "today", "learn", "results", "profile"] as const;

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
    const errors = pageErrors(context);
    const driver = await Driver.open(context, target.url);
    await driver.until(
      "the first screen",
      `(t) => !document.getElementById("splash") && !!document.body && document.body.textContent.includes(t)`,
      target.firstScreenText,
    );
    await driver.networkIdle();
    const firstScreenHeapBytes = await driver.heap();
    try {
      await target.walk(driver);
    } catch (error) {
      await driver.page.screenshot({ path: screenshotPath });
      throw new Error(
        `The ${target.name}'s walk failed (screenshot ${screenshotPath}): ${String(error).split("\n")[0]}` +
          (errors.length ? `\npage errors: ${errors.join("\n")}` : ""),
      );
    }
    await driver.page.waitForTimeout(SETTLE_MS);

    const { cdp } = driver;
    await cdp.send("Performance.enable");
    const taskBefore = await metric(cdp, "TaskDuration");
    const scriptBefore = await metric(cdp, "ScriptDuration");
    await driver.page.waitForTimeout(IDLE_WINDOW_MS);
    const idleTaskMs =
      ((await metric(cdp, "TaskDuration")) - taskBefore) * 1000;
    const idleScriptMs =
      ((await metric(cdp, "ScriptDuration")) - scriptBefore) * 1000;

    const heapBytes = await driver.heap();
    return { heapBytes, firstScreenHeapBytes, idleTaskMs, idleScriptMs };
  } finally {
    await context.close();
  }
}

function pageErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on("weberror", (error) => errors.push(String(error.error())));
  context.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((entry) => entry.name === name)?.value ?? NaN;
}

async function loginForm(driver: Driver): Promise<void> {
  await driver.reachable(testId("login.submit"));
}

async function fillSignIn(driver: Driver): Promise<void> {
  await driver.type(testId("login.organization"), demo.organizationCode);
  await driver.type(testId("login.identifier"), demo.identifier);
  await driver.type(testId("login.password"), demo.password);
}

async function openTab(driver: Driver, tab: string): Promise<void> {
  await driver.tap(testId(`shell.tab.${tab}`));
  await driver.reachable(selectedTab(tab));
  await driver.networkIdle();
}

/** Signs in with the demo account, opens every tab, and ends on Home. */
export async function walkApp(driver: Driver): Promise<void> {
  await loginForm(driver);
  await fillSignIn(driver);
  await driver.tap(testId("login.submit"));
  await driver.reachable(selectedTab("home"));
  await driver.networkIdle();
  for (const tab of [...TABS.slice(1), "home"]) await openTab(driver, tab);
}

export function walkFloor(): (driver: Driver) => Promise<void> {
  return async () => {};
}

/** Every page: the tab it opens from and the control that opens it. */
const PAGES: [label: string, tab: string, opener: string][] = [
  ["Attendance", "home", "home.card.attendance"],
  ["Fees", "home", "home.card.fees"],
  ["Timetable", "today", "today.timetable"],
  ["Notifications", "home", "home.notifications"],
  ["ID card", "home", "home.tile.id-card"],
  ["Change password", "profile", "profile.tile.changePassword"],
  ["Help & support", "profile", "profile.tile.helpSupport"],
];

async function openPage(driver: Driver, opener: string): Promise<void> {
  await driver.tap(testId(opener));
  await driver.reachable(BACK);
  await driver.networkIdle();
}

async function leavePage(driver: Driver): Promise<void> {
  await driver.tap(BACK);
  await driver.gone(BACK);
  await driver.networkIdle();
}

/**
 * Eight cycles of sign-in, every tab, every page opened and closed, and
 * sign-out; the JS objects (and the whole heap) after the second and the
 * eighth.
 */
export async function leakCycles(
  browser: Browser,
  url: string,
  cycles = 8,
): Promise<{ objects: number[]; pageObjects: number[]; heap: number[] }> {
  const context = await phoneContext(browser);
  try {
    const driver = await Driver.open(context, url);
    const objects: number[] = [];
    const pageObjects: number[] = [];
    const heap: number[] = [];
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await loginForm(driver);
      await fillSignIn(driver);
      await driver.tap(testId("login.submit"));
      await driver.reachable(selectedTab("home"));
      await driver.networkIdle();
      for (const tab of TABS.slice(1)) await openTab(driver, tab);
      for (const [, tab, opener] of PAGES) {
        await openTab(driver, tab);
        await openPage(driver, opener);
        await leavePage(driver);
      }
      await openTab(driver, "profile");
      await driver.tap(testId("profile.signOut"));
      await loginForm(driver);
      await driver.networkIdle();
      if (cycle === 2 || cycle === cycles) {
        const { all, page } = await driver.jsObjects();
        objects.push(all);
        pageObjects.push(page);
        heap.push(await driver.heap());
      }
    }
    return { objects, pageObjects, heap };
  } finally {
    await context.close();
  }
}

export interface Session {
  /** "Sign In" tapped → the first frame painted with Home in it. */
  signInMs: number;
  /** The same, to performance.now() in the frame after the one that first held Home. */
  signInInPageMs: number;
  /** The longest task from the tap to Home painted. */
  signInLongestTaskMs: number;
  /** Input to next paint of each interaction (Event Timing), by name. */
  interactions: Record<string, number>;
}

// Notes every interaction's input-to-next-paint, and the frame that first
// shows the text it is given.
const TIMING = `(() => {
  window.__events = [];
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.interactionId) window.__events.push([entry.startTime, entry.duration]);
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
})`;
// When the document first holds the text (__heldAt), and performance.now()
// in the frame after the one that first holds it (__shownAt).
const WATCH_TEXT = `((text) => {
  window.__heldAt = null;
  window.__shownAt = null;
  window.__tappedAt = null;
  addEventListener("pointerdown", (event) => { window.__tappedAt = event.timeStamp; }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.body.textContent.includes(text)) return;
    observer.disconnect();
    window.__heldAt = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__shownAt = performance.now(); }));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/**
 * One student's session on a phone `cpu` times slower: the password eye,
 * sign-in (timed from the tap to Home drawn), first and later visits of
 * every tab, every page opened and left, and a help question opened. Each
 * interaction is given the longest input-to-next-paint among its events.
 */
export async function session(
  browser: Browser,
  url: string,
  cpu: number,
): Promise<Session> {
  const context = await phoneContext(browser);
  try {
    const driver = await Driver.open(context, url, cpu);
    await loginForm(driver);
    await driver.call(TIMING);
    await driver.networkIdle();
    await driver.page.waitForTimeout(SETTLE_MS);
    const interactions: Record<string, number> = {};
    const timed = async (name: string, action: () => Promise<void>) => {
      await driver.page.waitForTimeout(300);
      const since = await driver.call<number>(`() => performance.now()`);
      await action();
      await driver.networkIdle(300);
      // Entries arrive after the next paint.
      await driver.page.waitForTimeout(300);
      interactions[name] = await driver.call<number>(
        `(since) => window.__events.filter(([start]) => start >= since).reduce((worst, [, duration]) => Math.max(worst, duration), 0)`,
        since,
      );
    };
    const eye = testId("login.password.visibility");
    await timed("Password eye: show", () => driver.tap(eye));
    await timed("Password eye: hide", () => driver.tap(eye));

    await fillSignIn(driver);
    await driver.networkIdle();
    await driver.page.waitForTimeout(SETTLE_MS);
    await driver.call(WATCH_TEXT, "Hi, Aarav Sharma");
    const cast = await Screencast.start(driver.cdp);
    await driver.page.waitForTimeout(300);
    const since = await driver.call<number>(`() => performance.now()`);
    await driver.tap(testId("login.submit"));
    const marks = await driver.until<{
      origin: number;
      tapped: number;
      held: number;
      shown: number;
    }>(
      "Home",
      `() => window.__shownAt !== null && { origin: performance.timeOrigin, tapped: window.__tappedAt, held: window.__heldAt, shown: window.__shownAt }`,
    );
    // Home animates: wait for the frames already painted to be reported,
    // not for the screen to be still.
    await driver.page.waitForTimeout(300);
    await cast.stop();
    const signInMs =
      cast.firstAfter(marks.origin + marks.held) -
      (marks.origin + marks.tapped);
    const signInInPageMs = marks.shown - marks.tapped;
    const shownAt = marks.origin + marks.tapped + signInMs;
    const [signInTap, signInLongestTaskMs] = await driver.call<
      [number, number]
    >(
      `([since, until]) => [
        window.__events.filter(([start]) => start >= since && start <= until).reduce((worst, [, duration]) => Math.max(worst, duration), 0),
        window.__tasks.filter(([start, duration]) => start + duration >= since && start <= until).reduce((worst, [, duration]) => Math.max(worst, duration), 0),
      ]`,
      [since, shownAt - marks.origin],
    );
    interactions["Sign In tap"] = signInTap;
    await driver.reachable(selectedTab("home"));
    await driver.networkIdle();
    await driver.page.waitForTimeout(SETTLE_MS);

    for (const tab of TABS.slice(1))
      await timed(`Tab ${tab}, first visit`, () => openTab(driver, tab));
    for (const tab of [...TABS.slice(0, 4), "profile"].reverse())
      await timed(`Tab ${tab}, later visit`, () => openTab(driver, tab));
    for (const [label, tab, opener] of PAGES) {
      await openTab(driver, tab);
      await timed(`Open ${label}`, () => openPage(driver, opener));
      if (opener === "profile.tile.helpSupport")
        await timed("Open a help question", async () => {
          await driver.tap(testId("help.faq.0"));
          await driver.reachable(
            `${testId("help.faq.0")}[aria-expanded="true"]`,
          );
        });
      await timed(`Leave ${label}`, () => leavePage(driver));
    }
    return { signInMs, signInInPageMs, signInLongestTaskMs, interactions };
  } finally {
    await context.close();
  }
}
