import { Asset } from "expo-asset";
import { FontDisplay, type FontResource } from "expo-font";

import iconFont from "../../assets/fonts/orvantix_icons.woff2";
import roboto400 from "../../assets/fonts/roboto_400.woff2";
import roboto500 from "../../assets/fonts/roboto_500.woff2";
import roboto700 from "../../assets/fonts/roboto_700.woff2";

// Until Roboto has arrived (and where it lacks a character) text is drawn
// at once in the system's sans-serif, not the browser's serif default.
export const fontFamily =
  'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, "Noto Sans", sans-serif';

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

/**
 * Registers the bundled Roboto faces (Latin, woff2) under the one family
 * name the theme uses, one weight each, so bold text is real bold. Nothing is
 * awaited: the faces arrive while the fallback shows.
 */
export async function loadFonts(): Promise<void> {
  const rules = faces.map(([weight, module]) => {
    const uri = Asset.fromModule(module).uri;
    return `@font-face{font-family:"Roboto";font-weight:${weight};font-style:normal;font-display:swap;src:url("${uri}") format("woff2");}`;
  });
  const style = document.createElement("style");
  style.textContent = rules.join("\n");
  document.head.appendChild(style);
}
