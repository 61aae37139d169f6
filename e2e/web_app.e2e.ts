import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

import { chromium, type BrowserContext, type Page } from "playwright-core";

import { startDemoErp, type DemoErp } from "../demo-erp/server";
import { BASE_URL, DIST_DIR, SCREENSHOT_DIR } from "./config";
import {
  chromiumPath,
  control,
  demo,
  goBack,
  GREETING,
  fileBrowser,
  LOGIN_TAGLINE,
  look,
  photoTile,
  see,
  signIn,
  tap,
  TAB_TEXTS,
  tapTestId,
} from "./support";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeServiceWorker, WORKER } = require("../scripts/service_worker") as {
  writeServiceWorker(dir: string): Promise<{ count: number }>;
  WORKER: string;
};

const NO_CONNECTION =
  "Could not connect. Check your internet connection and try again.";

const files = fileBrowser();
const contexts: BrowserContext[] = [];
const servers: DemoErp[] = [];
const dirs: string[] = [];
const errors: string[] = [];

beforeEach(async () => {
  await control("reset");
  errors.length = 0;
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true });
  expect(errors).toEqual([]);
});

async function phone(): Promise<BrowserContext> {
  const context = await files.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  contexts.push(context);
  return context;
}

/** A start of the app: a new page of the context at `base`. */
async function start(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  page.on("console", (message) => {
    // Requests refused while the network is cut or the server is gone.
    if (
      message.type() === "error" &&
      !/^Failed to load resource/.test(message.text())
    )
      errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(base);
  return page;
}

// In-page code is given as text: the test's transform would turn an async
// function into helpers the page does not have.

/** Waits until the worker controls the page, once its files are kept. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() =>
    navigator.serviceWorker.controller ||
    new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true })))
    .then(() => true)`);
}

/** Every entry of the page's Cache Storage by cache, as paths with their query. */
const CACHE_LISTING = `caches.keys().then((names) =>
  Promise.all(names.map((name) =>
    caches.open(name)
      .then((cache) => cache.keys())
      .then((requests) => [name, requests.map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      })]))))
  .then((entries) => Object.fromEntries(entries))`;

function cacheListing(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(CACHE_LISTING);
}

/**
 * The files of an export that its worker keeps: all but the worker, Expo's
 * record and the compressed forms the server writes beside them.
 */
function exportFiles(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .map((entry) =>
      `/${relative(dir, join(entry.parentPath, entry.name))}`.replace(
        /\\/g,
        "/",
      ),
    );
  return files.filter(
    (f) =>
      f !== `/${WORKER}` && f !== "/metadata.json" && !/\.(br|gz)$/.test(f),
  );
}

const cachedPath = (key: string) => key.split("?")[0]!;

/**
 * A demo ERP of this test's own, on a port of its own, serving a copy of the
 * journeys' build made for its address (the journeys' build would call the
 * shared server's API).
 */
async function ownServer(): Promise<{ server: DemoErp; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "orvantix-web-app-"));
  dirs.push(dir);
  const server = await startDemoErp({
    port: Number(process.env.E2E_SPARE_PORT || 0),
    test: true,
    distDir: dir,
    quiet: true,
  });
  servers.push(server);
  return { server, dir };
}

/**
 * Lays out in `dir` the journeys' build for `base`, marked as `build` in its
 * page and its script (renamed after its new content, as the exporter names
 * it), with its worker written by the build's own step.
 */
async function deploy(dir: string, base: string, build: string) {
  for (const entry of readdirSync(dir))
    rmSync(join(dir, entry), { recursive: true });
  // The server's compressed forms are its own, made again for this build.
  cpSync(DIST_DIR, dir, {
    recursive: true,
    filter: (source) => !/\.(br|gz)$/.test(source),
  });
  rmSync(join(dir, WORKER));
  const page = readFileSync(join(dir, "index.html"), "utf8");
  const script = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(page)![0];
  const source = readFileSync(join(dir, script), "utf8");
  const marked =
    `globalThis.__orvantixBuild=${JSON.stringify(build)};` +
    source.split(BASE_URL).join(base);
  const renamed = `/_expo/static/js/web/index-${createHash("md5").update(marked).digest("hex")}.js`;
  rmSync(join(dir, script));
  writeFileSync(join(dir, renamed), marked);
  writeFileSync(
    join(dir, "index.html"),
    page
      .replace(script, renamed)
      .replace(
        "<head>",
        `<head><meta name="orvantix-build" content="${build}">`,
      ),
  );
  writeFileSync(join(dir, ".orvantix-base-url"), `${base}\n`);
  await writeServiceWorker(dir);
  return { script: renamed };
}

/** The build of the page, of its script, and every script the page loaded. */
async function buildOf(page: Page) {
  return page.evaluate(() => ({
    page: document
      .querySelector('meta[name="orvantix-build"]')
      ?.getAttribute("content"),
    script: (globalThis as { __orvantixBuild?: string }).__orvantixBuild,
    scripts: performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js") && path !== "/sw.js"),
  }));
}

/** Waits until `check` holds, asking again every 200 ms for up to 30 s. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 150; tries++) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the condition never held");
}

function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

test("installable: the manifest, its icons, the served headers and Chromium's own check", async () => {
  const context = await phone();
  const page = await start(context, BASE_URL);
  await see(page, LOGIN_TAGLINE);

  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, BASE_URL).toString();
  const reply = await fetch(manifestUrl);
  expect(reply.headers.get("content-type")).toMatch(
    /^application\/manifest\+json/,
  );
  const manifest = (await reply.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Orvantix",
    short_name: "Orvantix",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#3F32C9",
    background_color: "#F5F7FC",
  });
  // Each icon is a PNG of the size it names; one is maskable.
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(
      await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer(),
    );
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
    expect([icon.src, size]).toEqual([icon.src, icon.sizes]);
  }
  expect(manifest.icons.map((i) => [i.sizes, i.purpose]).sort()).toEqual([
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]);

  const worker = await fetch(`${BASE_URL}/${WORKER}`);
  expect(worker.headers.get("cache-control")).toBe("no-cache");
  expect(worker.headers.get("content-type")).toMatch(/^text\/javascript/);

  // Chromium installs nothing from a private profile: its own check runs
  // in a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), "orvantix-profile-"));
  const installable = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
  });
  try {
    const installPage = installable.pages()[0] ?? (await installable.newPage());
    await installPage.goto(BASE_URL);
    await see(installPage, LOGIN_TAGLINE);
    await controlled(installPage);
    const cdp = await installable.newCDPSession(installPage);
    const { installabilityErrors } = await cdp.send(
      "Page.getInstallabilityErrors",
    );
    expect(installabilityErrors).toEqual([]);
  } finally {
    await installable.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("registered once the first page is drawn, controlled on the second load, having kept exactly the build's files", async () => {
  const context = await phone();
  // Whether the login page was up, splash gone, when the app registered.
  await context.addInitScript(`{
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      window.__drawnAtRegister = !document.getElementById("splash") &&
        document.body.textContent.includes(${JSON.stringify(LOGIN_TAGLINE)});
      return register.apply(this, args);
    };
  }`);
  const first = await start(context, BASE_URL);
  await see(first, LOGIN_TAGLINE);
  await first.waitForFunction(
    () =>
      (globalThis as { __drawnAtRegister?: boolean }).__drawnAtRegister !==
      undefined,
  );
  expect(await first.evaluate("window.__drawnAtRegister")).toBe(true);
  await first.evaluate("navigator.serviceWorker.ready.then(() => true)");
  await first.reload();
  await see(first, LOGIN_TAGLINE);
  expect(
    await first.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
  ).toBe(`${BASE_URL}/${WORKER}`);
  const kept = Object.values(await cacheListing(first)).flat();
  expect(kept.map(cachedPath).sort()).toEqual(exportFiles(DIST_DIR).sort());
  // A backend address opened as a page is the backend's reply, never the app.
  const api = await first.goto(
    `${BASE_URL}/tenant/${demo.organizationCode}/mobile/v1/dashboard`,
  );
  expect([api!.fromServiceWorker(), api!.status()]).toEqual([false, 401]);
  await first.goto(BASE_URL);
  await see(first, LOGIN_TAGLINE);
  // The page of the second load came from the worker, not the server.
  const served = await first.evaluate(
    () =>
      (
        performance.getEntriesByType(
          "navigation",
        )[0] as PerformanceNavigationTiming
      ).workerStart > 0,
  );
  expect(served).toBe(true);
});

test("no backend reply or photo is answered or kept by the worker after a walk through every tab and page", async () => {
  const context = await phone();
  const page = await start(context, BASE_URL);
  await controlled(page);
  const answeredByWorker: string[] = [];
  page.on("response", (response) => {
    if (response.fromServiceWorker() && response.url().includes("/tenant/"))
      answeredByWorker.push(response.url());
  });
  await signIn(page, demo);
  await see(page, GREETING);
  for (const [tab, text] of TAB_TEXTS) {
    await page.getByTestId(`shell.tab.${tab}`).click();
    await see(page, text);
  }
  await page.getByTestId("shell.tab.home").click();
  await tapTestId(page, "home.card.fees");
  await see(page, "Student ledger");
  await goBack(page);
  await tapTestId(page, "home.tile.inbox");
  await see(page, "Notifications");
  await goBack(page);
  await tapTestId(page, "home.tile.id-card");
  await see(page, "Orvanta Campus Identity");
  await goBack(page);
  await photoTile(page).click();
  await see(page, "Reload photo");
  await tap(page, "Close");

  const listing = await cacheListing(page);
  mkdirSync(join(SCREENSHOT_DIR, ".."), { recursive: true });
  writeFileSync(
    join(SCREENSHOT_DIR, "..", "web-app-cache-after-walk.json"),
    `${JSON.stringify(listing, null, 2)}\n`,
  );
  expect(answeredByWorker).toEqual([]);
  const kept = Object.values(listing).flat().map(cachedPath);
  const own = new Set(exportFiles(DIST_DIR));
  expect(kept.filter((path) => !own.has(path))).toEqual([]);
  expect(kept.filter((path) => path.startsWith("/tenant/"))).toEqual([]);
});

test("fresh data after the backend changes: the dashboard is never answered from a cache", async () => {
  const context = await phone();
  const page = await start(context, BASE_URL);
  await controlled(page);
  await signIn(page, demo);
  await see(page, GREETING);
  await page.getByTestId("home.unread-badge").waitFor();

  // The same student reads every notification on another device.
  const api = `${BASE_URL}/tenant/${demo.organizationCode}/mobile/v1`;
  const signedIn = (await (
    await fetch(`${api}/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        app: "orvantix",
        identifier: demo.identifier,
        password: demo.password,
        device_id: "another-device-0001",
        device_name: "Another phone",
      }),
    })
  ).json()) as { data: { session: { token: string } } };
  const read = await fetch(`${api}/notifications/read`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${signedIn.data.session.token}`,
      "Content-Type": "application/json",
    },
    body: "{}",
  });
  expect(read.status).toBe(200);

  await page.reload();
  await see(page, GREETING);
  await page.getByTestId("home.unread-badge").waitFor({ state: "detached" });
});

describe("a start without the network or the server", () => {
  test("signed out: the app's own login page", async () => {
    const { server, dir } = await ownServer();
    const base = `http://127.0.0.1:${server.port}`;
    await deploy(dir, base, "A");
    const context = await phone();
    const first = await start(context, base);
    await see(first, LOGIN_TAGLINE);
    await controlled(first);
    await first.close();

    await context.setOffline(true);
    const offline = await start(context, base);
    await see(offline, LOGIN_TAGLINE);
    await look(offline, "web-app-offline-signed-out");
    await offline.close();
    // Any of the app's addresses, not only its root.
    const deep = await start(context, `${base}/fees`);
    await see(deep, LOGIN_TAGLINE);
    await deep.close();
    await context.setOffline(false);

    await server.close();
    const gone = await start(context, base);
    await see(gone, LOGIN_TAGLINE);
    await gone.close();
  });

  test("signed in: the shell's connection page, and Try again once it is back", async () => {
    const { server, dir } = await ownServer();
    const base = `http://127.0.0.1:${server.port}`;
    await deploy(dir, base, "A");
    const context = await phone();
    const first = await start(context, base);
    await controlled(first);
    await signIn(first, demo);
    await see(first, GREETING);
    await first.close();

    await context.setOffline(true);
    const offline = await start(context, base);
    await see(offline, NO_CONNECTION);
    await look(offline, "web-app-offline-signed-in");
    await context.setOffline(false);
    await tap(offline, "Try again");
    await see(offline, GREETING);
    await offline.close();

    await server.close();
    const gone = await start(context, base);
    await see(gone, NO_CONNECTION);
    await screenshot(gone, "web-app-server-gone-signed-in");
  });
});

test("a new build takes over by the second start, and no start mixes two builds", async () => {
  const { server, dir } = await ownServer();
  const base = `http://127.0.0.1:${server.port}`;
  const a = await deploy(dir, base, "A");
  const context = await phone();
  const first = await start(context, base);
  await see(first, LOGIN_TAGLINE);
  await controlled(first);
  expect(await buildOf(first)).toEqual({
    page: "A",
    script: "A",
    scripts: [a.script],
  });
  await first.close();

  const b = await deploy(dir, base, "B");
  // The first start after the release is still the kept build, whole; it
  // fetches the new worker, which takes over without a tap.
  const second = await start(context, base);
  await see(second, LOGIN_TAGLINE);
  expect(await buildOf(second)).toMatchObject({ page: "A", script: "A" });
  await until(async () => {
    const kept = Object.values(await cacheListing(second))
      .flat()
      .map(cachedPath);
    return kept.includes(b.script) && !kept.includes(a.script);
  });
  await second.close();

  const third = await start(context, base);
  await see(third, LOGIN_TAGLINE);
  expect(await buildOf(third)).toEqual({
    page: "B",
    script: "B",
    scripts: [b.script],
  });
});
