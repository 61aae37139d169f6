import { AxeBuilder } from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { SCREENSHOT_DIR } from "./config";

/** Where the in-page measurements live; added to every page of a context. */
export const LAYOUT_PROBE = join(__dirname, "layout_probe.js");

export interface Profile {
  name: string;
  /** Browser zoom: 2 at 200 %. */
  zoom: number;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  hasTouch: boolean;
  isMobile: boolean;
}

/**
 * The phones the app must hold on. A 200 % browser zoom halves the CSS
 * viewport and doubles the device pixel ratio, so layout reflows exactly as it
 * does at that zoom; a page scale (pinch) would only magnify a 412 px layout.
 */
export const PROFILES: Profile[] = [
  {
    name: "320x568",
    zoom: 1,
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  },
  {
    name: "360x640",
    zoom: 1,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  },
  {
    name: "412x915",
    zoom: 1,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  },
  {
    name: "412x915-zoom200",
    zoom: 2,
    viewport: { width: 206, height: 457 },
    deviceScaleFactor: 2,
    hasTouch: false,
    isMobile: false,
  },
];

/**
 * The smallest tap target: 48 px at 100 %. A zoomed page draws each CSS px
 * larger, so the finger's need is met by 48 / zoom CSS px (five 48 px tabs
 * would not fit across the 206 CSS px of a 412 px phone at 200 %).
 */
const minTarget = (profile: Profile) => 48 / profile.zoom;

type ProbeCall =
  | ["problems", number]
  | ["coveredProblems"]
  | ["scrollerCount"]
  | ["scrollStep", number]
  | ["scrollAllToTop"]
  | ["focusState"]
  | ["focusTop"]
  | ["removeTop"]
  | ["blurFocused"]
  | ["restoreFocus"];

/**
 * Calls a function of layout_probe.js inside the page. The call goes as text:
 * a function handed to evaluate would carry the test transform's helpers.
 */
export function probe<T>(page: Page, ...call: ProbeCall): Promise<T> {
  const [name, arg] = call;
  return page.evaluate(
    `window.__layout.${name}(${arg === undefined ? "" : JSON.stringify(arg)})`,
  );
}

/** Lets a page transition or a mode switch finish before measuring. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

/**
 * The page taller or wider than the screen, tap targets under 48×48,
 * overlapping tap targets and text that runs past its container or the screen,
 * over the whole length of every scrolling area.
 */
export async function layoutProblems(
  page: Page,
  profile: Profile,
): Promise<string[]> {
  await settle(page);
  const found = new Set<string>();
  const collect = async () => {
    for (const line of await probe<string[]>(
      page,
      "problems",
      minTarget(profile),
    ))
      found.add(line);
  };
  await collect();
  // Only before scrolling: scrolled content passes under the title bar.
  for (const line of await probe<string[]>(page, "coveredProblems"))
    found.add(line);
  const scrollers = await probe<number>(page, "scrollerCount");
  for (let n = 0; n < scrollers; n++) {
    for (let step = 0; step < 30; step++) {
      if (!(await probe<boolean>(page, "scrollStep", n))) break;
      await page.waitForTimeout(60);
      await collect();
    }
  }
  await probe(page, "scrollAllToTop");
  return [...found];
}

/** Every axe violation, whatever its impact. */
export async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => {
    const first = v.nodes[0]?.target.join(" ") ?? "";
    return `axe ${v.id} (${v.impact}): ${v.help} — ${v.nodes.length} element(s), first ${first.slice(-80)}`;
  });
}

/** A screenshot of the page for its profile, then every layout and axe fault. */
export async function checkPage(
  page: Page,
  profile: Profile,
  name: string,
): Promise<string[]> {
  await settle(page);
  const dir = join(SCREENSHOT_DIR, "matrix", profile.name);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  return [
    ...(await layoutProblems(page, profile)),
    ...(await axeProblems(page)),
  ];
}
