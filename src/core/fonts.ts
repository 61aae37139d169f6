import iconFont from "../../assets/fonts/orvantix_icons.ttf";

/** Android ships Roboto as its system font: nothing to load for text. */
export async function loadFonts(): Promise<void> {}

export const fontFamily = "Roboto";

/** The icon font, cut to the glyphs the app draws (tools/fonts/make_fonts.mjs). */
export const iconFontAsset = iconFont;
