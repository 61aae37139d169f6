// What the service worker does to a start of the web app, on a phone-sized
// Chromium at CPU ×4 on Slow 4G: the first start with the worker against
// the same start with it blocked (registering must cost the first start
// nothing), and the second start with the worker against the first (and
// against a second start from the browser's HTTP cache alone). Each start
// ends on the login page. Figures are medians of BENCH_RUNS fresh browser
// contexts, and their ratios, from one run.
// Run: npm run bench:web-app (BENCH_PORT for the demo ERP's port, else any
// free one)
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { startDemoErp } from "../demo-erp/server";
import { LOGIN_TAGLINE, launch } from "../e2e/support";
import { freePort } from "./free_port";
import { median } from "./median";

const ROOT = join(__dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU = 4;
// DevTools' "Slow 4G" (Lighthouse's mobile preset): 150 ms round trips and
// 1.6 Mbit/s down, 750 kbit/s up, scaled as DevTools scales them.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

interface Start {
  /** First contentful paint: the page's own splash. */
  fcpMs: number;
  /** The first frame that shows the login page with the splash gone. */
  firstScreenMs: number;
  /** Bytes that came over the network for the page (not from a cache). */
  transferredBytes: number;
}

// Before the page's scripts: the time of the first frame with the login
// page's text in the document and the splash gone.
const FIRST_SCREEN_PROBE = `(() => {
  const text = ${JSON.stringify(LOGIN_TAGLINE)};
  window.__firstScreen = new Promise((resolve) => {
    const frame = (now) => {
      if (!document.getElementById("splash") && document.body &&
          document.body.textContent.includes(text)) resolve(now);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();`;

const READ_START = `Promise.all([
  window.__firstScreen,
  new Promise((resolve) => new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: "paint", buffered: true })),
]).then(([firstScreenMs, fcpMs]) => ({
  firstScreenMs,
  fcpMs,
  transferredBytes: [
    ...performance.getEntriesByType("navigation"),
    ...performance.getEntriesByType("resource"),
  ].reduce((sum, entry) => sum + entry.transferSize, 0),
}))`;

async function phone(
  browser: Browser,
  worker: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    serviceWorkers: worker ? "allow" : "block",
  });
  await context.addInitScript(FIRST_SCREEN_PROBE);
  return context;
}

/** One start at CPU ×4 on Slow 4G, in a new page of `context`. */
async function start(context: BrowserContext, url: string): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await page.goto(url, { waitUntil: "load", timeout: 180_000 });
  const figures = (await page.evaluate(READ_START)) as Start;
  await page.close();
  return figures;
}

/** A first start, then (when `second`) a second once the worker controls the app. */
async function starts(
  browser: Browser,
  url: string,
  worker: boolean,
): Promise<{ first: Start; second: Start }> {
  const context = await phone(browser, worker);
  try {
    const first = await start(context, url);
    // The first start's worker (or HTTP cache) settles unthrottled.
    const settle = await context.newPage();
    await settle.goto(url, { waitUntil: "load" });
    if (worker)
      await settle.evaluate(
        "navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ? true : new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(true), { once: true })))",
      );
    await settle.close();
    const second = await start(context, url);
    return { first, second };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "orvantix-bench-web-app-"));
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const url = `http://127.0.0.1:${port}`;
  console.log(`Building the web app for ${url} in ${out}`);
  const build = spawnSync("node", ["scripts/build_web.js", out, url], {
    cwd: ROOT,
    encoding: "utf8",
  });
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error("The web build failed.");
  }
  const server = await startDemoErp({ port, distDir: out, quiet: true });
  const browser = await launch();
  const rows: Record<string, Start[]> = {
    "first start, with the worker": [],
    "first start, worker blocked": [],
    "second start, with the worker": [],
    "second start, HTTP cache only": [],
  };
  try {
    // Alternating, so that the machine's load falls on both sides alike.
    for (let run = 0; run < RUNS; run++) {
      console.log(`Run ${run + 1} of ${RUNS}`);
      const withWorker = await starts(browser, url, true);
      const without = await starts(browser, url, false);
      rows["first start, with the worker"]!.push(withWorker.first);
      rows["first start, worker blocked"]!.push(without.first);
      rows["second start, with the worker"]!.push(withWorker.second);
      rows["second start, HTTP cache only"]!.push(without.second);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }

  const medians = Object.fromEntries(
    Object.entries(rows).map(([name, values]) => [
      name,
      {
        fcpMs: median(values.map((v) => v.fcpMs)),
        firstScreenMs: median(values.map((v) => v.firstScreenMs)),
        transferredBytes: median(values.map((v) => v.transferredBytes)),
      },
    ]),
  );
  console.log(
    `\n--- web app starts at CPU ×${CPU} on Slow 4G, medians of ${RUNS} ---\n`,
  );
  console.log("| Start | First paint | Login page shown | Transferred |");
  console.log("|---|---|---|---|");
  for (const [name, m] of Object.entries(medians))
    console.log(
      `| ${name} | ${m.fcpMs.toFixed(0)} ms | ${m.firstScreenMs.toFixed(0)} ms | ${(m.transferredBytes / 1024).toFixed(0)} KB |`,
    );
  const ratio = (a: string, b: string) =>
    (medians[a]!.firstScreenMs / medians[b]!.firstScreenMs).toFixed(2);
  console.log(
    `\nLogin page shown, first start with the worker / blocked: ${ratio("first start, with the worker", "first start, worker blocked")}`,
  );
  console.log(
    `Login page shown, second start with the worker / first start: ${ratio("second start, with the worker", "first start, with the worker")}`,
  );
  console.log(
    `Login page shown, second start with the worker / HTTP cache only: ${ratio("second start, with the worker", "second start, HTTP cache only")}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
