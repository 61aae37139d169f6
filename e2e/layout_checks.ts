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
  /** The system font scale: the browser's default text size over 16 px. */
  fontScale: number;
  /** What the system bars cover, as Android draws edge to edge (px). */
  insets: { top: number; bottom: number };
}

export function phone(
  width: number,
  height: number,
  system: Partial<Pick<Profile, "fontScale" | "insets">> = {},
): Profile {
  // The browser takes its text size in whole px: 1.3 is 21 px, 1.3125.
  const asked = system.fontScale ?? 1;
  const fontScale = Math.round(16 * asked) / 16;
  const insets = system.insets ?? { top: 0, bottom: 0 };
  const name =
    `${width}x${height}` +
    (asked !== 1 ? `-text${Math.round(asked * 100)}` : "") +
    (system.insets ? `-insets${insets.top}-${insets.bottom}` : "");
  return {
    name,
    zoom: 1,
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    fontScale,
    insets,
  };
}

/**
 * The phones the app must hold on. A 200 % browser zoom halves the CSS
 * viewport and doubles the device pixel ratio, so layout reflows exactly as it
 * does at that zoom; a page scale (pinch) would only magnify a 412 px layout.
 * Large text grows the text alone, as Android's font scale does, and the
 * insets are a status bar and a gesture bar over an edge-to-edge page.
 */
export const PROFILES: Profile[] = [
  phone(320, 568),
  phone(360, 640),
  phone(412, 915),
  {
    ...phone(206, 457),
    name: "412x915-zoom200",
    zoom: 2,
    deviceScaleFactor: 2,
    hasTouch: false,
    isMobile: false,
  },
  phone(360, 640, { fontScale: 1.3 }),
  phone(360, 640, { fontScale: 2 }),
  phone(412, 915, { fontScale: 1.3 }),
  phone(412, 915, { fontScale: 2 }),
  phone(360, 640, { insets: { top: 32, bottom: 48 } }),
];

/** The profile at font scale 1 with the same screen, to compare sizes with. */
export function unscaledTwin(profile: Profile): Profile | undefined {
  return PROFILES.find(
    (p) =>
      p.fontScale === 1 &&
      p.zoom === profile.zoom &&
      p.insets.top === 0 &&
      p.insets.bottom === 0 &&
      p.viewport.width === profile.viewport.width &&
      p.viewport.height === profile.viewport.height,
  );
}

/**
 * Sets the browser's text size and safe-area insets over DevTools before the
 * app loads. The session stays attached: detaching would drop the overrides.
 */
export async function emulateSystem(page: Page, profile: Profile) {
  const { fontScale, insets } = profile;
  if (fontScale === 1 && !insets.top && !insets.bottom) return;
  const cdp = await page.context().newCDPSession(page);
  if (fontScale !== 1)
    await cdp.send("Page.setFontSizes", {
      fontSizes: {
        standard: 16 * fontScale,
        fixed: Math.round(13 * fontScale),
      },
    });
  if (insets.top || insets.bottom)
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
    });
}

/**
 * The smallest tap target: 48 px at 100 %. A zoomed page draws each CSS px
 * larger, so the finger's need is met by 48 / zoom CSS px (five 48 px tabs
 * would not fit across the 206 CSS px of a 412 px phone at 200 %).
 */
const minTarget = (profile: Profile) => 48 / profile.zoom;

/**
 * The only texts that may end in an ellipsis: the ID card's information
 * values. Every other text is drawn whole, however large the text or small
 * the screen.
 */
export const MAY_ELLIPSIZE =
  "[data-testid^='idCard.info.'][data-testid$='.value']";

type ProbeCall =
  | [
      "problems",
      { minimum: number; top: number; bottom: number; mayEllipsize?: string },
    ]
  | ["fontSizes"]
  | ["coveredProblems", number, number]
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
  const [name, ...args] = call;
  return page.evaluate(
    `window.__layout.${name}(${args.map((arg) => JSON.stringify(arg)).join(",")})`,
  );
}

/** Lets a page transition or a mode switch finish before measuring. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

/**
 * The page taller or wider than the screen, tap targets under 48×48,
 * overlapping tap targets, text that runs past its container or the screen,
 * text not drawn whole (an ellipsis or a clamp where none is asked for),
 * and text or controls under the system bars, over the whole length of every
 * scrolling area.
 */
export async function layoutProblems(
  page: Page,
  profile: Profile,
): Promise<string[]> {
  await settle(page);
  const found = new Set<string>();
  const collect = async () => {
    for (const line of await probe<string[]>(page, "problems", {
      minimum: minTarget(profile),
      ...profile.insets,
      mayEllipsize: MAY_ELLIPSIZE,
    }))
      found.add(line);
  };
  await collect();
  // Only before scrolling: scrolled content passes under the title bar.
  for (const line of await probe<string[]>(
    page,
    "coveredProblems",
    profile.insets.top,
    profile.insets.bottom,
  ))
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

interface FontSize {
  px: number;
  /** The scale a text is held to (maxFontSizeMultiplier), when it is. */
  cap: number | null;
}

export interface FontSizes {
  /** Each shown text (its own letters) and its font size. */
  texts: Record<string, FontSize>;
  /** Each shown icon glyph and its size. */
  icons: Record<string, FontSize>;
}

/**
 * What large text changed against the same page at font scale 1: every text
 * must have grown by the scale and every icon kept its size.
 */
export function growthProblems(
  scaled: FontSizes,
  unscaled: FontSizes,
  scale: number,
): string[] {
  const problems: string[] = [];
  let texts = 0;
  let icons = 0;
  for (const [text, { px, cap }] of Object.entries(scaled.texts)) {
    const base = unscaled.texts[text]?.px;
    if (base === undefined) continue;
    texts++;
    const grown = base * Math.min(scale, cap ?? scale);
    if (Math.abs(px - grown) > 0.5)
      problems.push(`text "${text}" is ${px} px, ${base} px at scale 1`);
  }
  for (const [glyph, { px }] of Object.entries(scaled.icons)) {
    const base = unscaled.icons[glyph]?.px;
    if (base === undefined) continue;
    icons++;
    if (Math.abs(px - base) > 0.5)
      problems.push(
        `icon U+${glyph.codePointAt(0)?.toString(16)} is ${px} px, ${base} px at scale 1`,
      );
  }
  if (!texts || !icons)
    problems.push(`only ${texts} texts and ${icons} icons to compare`);
  return problems;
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
