import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from "playwright-core";

import { PAGE_NAMES, PAGES, TABS } from "../src/routes";
import { BASE_URL, SCREENSHOT_DIR } from "./config";
import {
  axeProblems,
  emulateSystem,
  LAYOUT_PROBE,
  PROFILES,
  type Profile,
} from "./layout_checks";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium not found: install Debian's chromium or set CHROMIUM_PATH.",
  );
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far; a journey fails on any. */
  errors: string[];
}

const PHONE = PROFILES.find((p) => p.name === "412x915")!;

/** A page with the app open, by default on a 412×915 touch phone. */
export async function openApp(
  browser: Browser,
  profile: Profile = PHONE,
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: profile.deviceScaleFactor,
    hasTouch: profile.hasTouch,
    isMobile: profile.isMobile,
    locale: "en-US",
  });
  await context.addInitScript({ path: LAYOUT_PROBE });
  const page = await context.newPage();
  await emulateSystem(page, profile);
  const errors: string[] = [];
  page.on("console", (message) => {
    // The browser's own report of a failed or refused request is expected in
    // journeys that inject faults; the app's errors are not.
    if (
      message.type() !== "error" ||
      /^Failed to load resource/.test(message.text())
    )
      return;
    errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(BASE_URL);
  return { context, page, errors };
}

export async function control(
  path: string,
  body?: unknown,
  method = path === "stats" ? "GET" : "POST",
): Promise<unknown> {
  const response = await fetch(`${BASE_URL}/__control/${path}`, {
    method,
    headers:
      method === "POST" ? { "Content-Type": "application/json" } : undefined,
    body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return response.json();
}

export async function lastOtp(
  org: string,
  identifier: string,
): Promise<string> {
  const query = new URLSearchParams({ org, identifier });
  const response = await fetch(`${BASE_URL}/__control/otp?${query}`);
  return ((await response.json()) as { otp: string }).otp;
}

export async function requestCount(
  method: string,
  path: string,
): Promise<number> {
  const stats = (await control("stats")) as {
    requests: Record<string, number>;
  };
  return stats.requests[`${method} ${path}`] ?? 0;
}

/** Saves a screenshot and checks the page with axe: no violation of any impact. */
export async function look(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  expect(await axeProblems(page)).toEqual([]);
}

export const demo = {
  organizationCode: "ORVDEMO",
  identifier: "aarav.sharma",
  email: "aarav.sharma@demo.example",
  password: "Orvantix@2026",
};

/** The test-mode institution whose records carry the longest values. */
export const longValues = {
  organizationCode: "ORVLONG",
  identifier: "priyadarshini.venkataraghavan",
  email: "priyadarshini.venkataraghavan@long-values.example",
  password: "Orvantix@2026",
};

export const LOGIN_TAGLINE = "Your student learning & campus companion";

export async function signIn(
  page: Page,
  credentials: {
    organizationCode: string;
    identifier: string;
    password: string;
  } = demo,
): Promise<void> {
  await page
    .getByTestId("login.organization")
    .fill(credentials.organizationCode);
  await page.getByTestId("login.identifier").fill(credentials.identifier);
  await page.getByTestId("login.password").fill(credentials.password);
  await page.getByTestId("login.submit").click();
}

/** Waits for a visible element with this text (hidden tabs stay mounted). */
export async function see(
  page: Page,
  text: string | RegExp,
  timeout = 20_000,
): Promise<void> {
  await visible(page, text).waitFor({ timeout });
}

export function visible(page: Page, text: string | RegExp) {
  return page
    .getByText(text, typeof text === "string" ? { exact: true } : undefined)
    .filter({ visible: true })
    .first();
}

/** Taps a visible button by its accessible name. */
export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole("button", { name, exact: typeof name === "string" })
    .filter({ visible: true })
    .first()
    .click();
}

/** Taps the shown element with this test id (hidden tabs stay mounted). */
export async function tapTestId(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).filter({ visible: true }).first().click();
}

export async function goBack(page: Page): Promise<void> {
  await tap(page, "Back");
}

export const GREETING = /Hi, Aarav Sharma/;

/** Each tab by its test id, with a text it shows once drawn; Home first. */
export const TAB_TEXTS: readonly (readonly [string, string | RegExp])[] = [
  ["home", "At a glance"],
  ["today", /Stay on top of/],
  ["learn", "My learning"],
  ["results", "Your results"],
  ["profile", "Student ID Card"],
];

/** The shown student photo tile (Home and Profile both keep one mounted). */
export function photoTile(page: Page) {
  return page
    .getByRole("button", { name: /View student photo/ })
    .filter({ visible: true })
    .first();
}

export interface Journeys {
  browser: Browser;
  app: AppPage;
}

/**
 * Sets up a file of journeys: one browser for the file, and for each test a
 * reset demo ERP and a fresh page (signed in when asked), which must end
 * without a console or page error.
 */
/**
 * One browser for the journeys of a file: opened before the first, closed
 * after the last.
 */
export function fileBrowser(): { browser: Browser } {
  const files = {} as { browser: Browser };
  beforeAll(async () => {
    files.browser = await launch();
  });
  afterAll(async () => {
    await files.browser?.close();
  });
  return files;
}

export function setUpJourneys(options: { signedIn?: boolean } = {}): Journeys {
  const journeys = fileBrowser() as Journeys;
  beforeEach(async () => {
    await control("reset");
    journeys.app = await openApp(journeys.browser);
    if (options.signedIn) {
      await signIn(journeys.app.page);
      await see(journeys.app.page, GREETING);
    }
  });
  afterEach(async () => {
    const errors = journeys.app.errors;
    await journeys.app.context.close();
    expect(errors).toEqual([]);
  });
  return journeys;
}

/**
 * Opens the app at a route's web address (the session is kept across the
 * load) and waits until the route is drawn with its data: it stays at that
 * address, the network is quiet and no progress indicator is shown.
 */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`${BASE_URL}/${path}`);
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="progressbar"]')).every(
      (node) => !node.checkVisibility(),
    ),
  );
  // Texts that shrink to stay whole are measured after they are drawn: the
  // page is ready once the fonts are in and nothing has changed for a while.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const QUIET_MS = 300;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, QUIET_MS);
        });
        function finish() {
          observer.disconnect();
          done();
        }
        void document.fonts.ready.then(() => {
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          timer = setTimeout(finish, QUIET_MS);
        });
      }),
  );
  const at = new URL(page.url()).pathname;
  if (at !== `/${path}`) throw new Error(`/${path} opened ${at} instead`);
}

/** Every tab and every page of the route table, with its web address. */
export const ROUTES: readonly { name: string; path: string; tab: boolean }[] = [
  ...TABS.map((tab) => ({ name: tab.name, path: tab.path, tab: true })),
  ...PAGE_NAMES.map((name) => ({
    name,
    path: PAGES[name].path,
    tab: false,
  })),
];
