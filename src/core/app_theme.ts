import {
  configureFonts,
  MD3LightTheme,
  type MD3Theme,
} from "react-native-paper";

import { fontFamily } from "./fonts";
import {
  brandColors,
  brandGradients,
  SCHEME_SURFACE,
  schemeColors,
} from "./theme_scheme";

/**
 * The colours that carry meaning across the app. The brand's (brand,
 * brandTint, the unread panel, metricAccent, the gradients) follow the one
 * seed in tools/brand/brand.ts; colours that must reach a contrast are the
 * nearest shade of their given colour that does. `npm run brand` writes them.
 */
export const palette = {
  brand: brandColors.brand,
  ink: "#161B2C",
  mutedGrey: brandColors.mutedGrey,
  pageBackground: SCHEME_SURFACE,
  inputBorder: "#E4E7EF",
  brandTint: brandColors.brandTint,
  white: "#FFFFFF",
  metricAccent: brandColors.metricAccent,
  green: brandColors.green,
  paleGreen: "#E3F7EE",
  amber: brandColors.amber,
  badgeRed: brandColors.badgeRed,
  signOutRed: brandColors.signOutRed,
  unreadFill: brandColors.unreadFill,
  unreadBorder: brandColors.unreadBorder,
  readBorder: "#E7E9F1",
  ringGreen: "#4ADE80",
  ringYellow: "#FACC15",
  ringRose: "#FB7185",
} as const;

/** The brand gradient of the banners, top left to bottom right. */
export const brandGradient = brandGradients.brand;
/** Learn's banner, a cooler neighbour of the brand. */
export const learnGradient = brandGradients.learn;
/** Help and support's banner, a warmer neighbour of the brand. */
export const supportGradient = brandGradients.support;

const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily } }),
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};

/** The one theme of the app: Material 3 light, seeded by the brand colour. */
export function orvantaTheme(): MD3Theme {
  return theme;
}

/** Title bars: white, ink foreground, flat, titles at the start. */
export const titleBar = {
  backgroundColor: palette.white,
  foreground: palette.ink,
} as const;

/** Cards: white, flat, no outer margin, corners of 20. */
export const cardStyle = {
  backgroundColor: palette.white,
  borderRadius: 20,
  margin: 0,
  elevation: 0,
} as const;

/** Text inputs: white fill, 16/17 padding, 16-rounded 1 px outline. */
export const inputStyle = {
  backgroundColor: palette.white,
  outlineColor: palette.inputBorder,
  borderRadius: 16,
  paddingHorizontal: 16,
  paddingVertical: 17,
} as const;

/** Spacing steps for padding, margins and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Corner radii: chips and small badges, cards, banners, and full pills. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
} as const;

/** Type weights and the emphasis styles shared by every screen. */
export const type = {
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
} as const;

/** The smallest tap target on either platform, in dp. */
export const minTouch = 48;

/** An opaque `#RGB` or `#RRGGBB` colour at the given opacity, as `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) throw new Error(`Not an opaque colour: ${hex}`);
  const full =
    digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits;
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `#${full}${byte.toString(16).padStart(2, "0")}`.toUpperCase();
}
