import { Asset } from "expo-asset";
import { FontDisplay, loadAsync, type FontResource } from "expo-font";

import iconFont from "../../assets/fonts/orvantix_icons.woff2";
import roboto400 from "../../assets/fonts/roboto_400.woff2";
import roboto500 from "../../assets/fonts/roboto_500.woff2";
import roboto700 from "../../assets/fonts/roboto_700.woff2";

// Until Roboto has arrived (and where it lacks a character) text is drawn
// at once in the system's sans-serif, not the browser's serif default.
export const fontFamily =
  'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, "Noto Sans", sans-serif';

// The name the icon set (widgets/icon_font) draws with.
const ICON_FAMILY = "orvantix-icons";

// Icons wait for their face (briefly) rather than draw their private-use
// code points in a fallback font, which would show boxes.
export const iconFontAsset: FontResource = {
  uri: iconFont,
  display: FontDisplay.BLOCK,
};

const faces: [number, number][] = [
  [400, roboto400],
  [500, roboto500],
  [700, roboto700],
];

// The start waits this long at most for the faces: on a slow network the
// first page comes in the fallback font rather than late.
export const FONT_WAIT_MS = 1_000;

/**
 * Registers the bundled Roboto faces (Latin, woff2) under the one family
 * name the theme uses, one weight each, so bold text is real bold, and the
 * icon font under the name the icon set asks for, so that icons drawn from
 * the first page on find it loaded. Resolves once all are in (or after
 * FONT_WAIT_MS), so that the first page is drawn in its own faces, never
 * repainted a moment later; a face that fails leaves its fallback.
 */
export async function loadFonts(): Promise<void> {
  const loads: Promise<unknown>[] = [
    loadAsync({ [ICON_FAMILY]: iconFontAsset }),
  ];
  for (const [weight, module] of faces) {
    const face = new FontFace(
      "Roboto",
      `url("${Asset.fromModule(module).uri}") format("woff2")`,
      { weight: String(weight), style: "normal", display: "swap" },
    );
    // A set of faces; TypeScript's DOM types leave its Set methods out.
    (document.fonts as unknown as Set<FontFace>).add(face);
    loads.push(face.load());
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(loads),
    new Promise((done) => (timer = setTimeout(done, FONT_WAIT_MS))),
  ]);
  clearTimeout(timer);
}
