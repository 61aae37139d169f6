import createIconSet from "@expo/vector-icons/createIconSet";

import glyphMap from "../../assets/fonts/orvantix_icons.json";
import { iconFontAsset } from "../core/fonts";

/**
 * MaterialCommunityIcons cut to the glyphs the app draws: a few kilobytes
 * instead of the full font and its glyph map. Metro resolves every import of
 * the full set (Paper's own included) to this one.
 */
const IconFont = createIconSet(glyphMap, "orvantix-icons", iconFontAsset);

/** A glyph of the app's cut icon font: tsc refuses an icon it lacks. */
export type IconName = keyof typeof glyphMap;

export default IconFont;
