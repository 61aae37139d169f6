import {
  configureFonts,
  MD3LightTheme,
  type MD3Theme,
} from "react-native-paper";

import { fontFamily } from "./fonts";
import { schemeColors } from "./theme_scheme";

/** The colours that carry meaning across the app. */
export const palette = {
  brandIndigo: "#3F32C9",
  ink: "#161B2C",
  // Darker than the brand's 0x7B8295, so secondary text reaches a 4.5:1
  // contrast on white, the page background and lilac.
  mutedGrey: "#5F6678",
  pageBackground: "#F5F7FC",
  inputBorder: "#E4E7EF",
  lilac: "#EDE9FF",
  white: "#FFFFFF",
  metricAccent: "#695AF5",
  // Darker than the brand's 0x1EA96B and 0xF39B25 (same hue), so the icons
  // reach 3:1 on their pale tints.
  green: "#009E61",
  paleGreen: "#E3F7EE",
  amber: "#C67900",
  // Darker than the brand's 0xFFEF4444 (3.8:1), same hue: the white count
  // on it reaches 4.5:1.
  badgeRed: "#DC3638",
  // Darker than the brand's 0xFFFF5252, which is too faint for text on white.
  signOutRed: "#D32F2F",
  unreadFill: "#F0EDFF",
  unreadBorder: "#D8D1FF",
  readBorder: "#E7E9F1",
  ringGreen: "#4ADE80",
  ringYellow: "#FACC15",
  ringRose: "#FB7185",
} as const;

/** The indigo gradient of the banners, top left to bottom right. */
export const indigoGradient = ["#3F32C9", "#5B4BE0", "#7A5CF0"] as const;
// Its middle and light end are the nearest shades of 0x3F7BE8 and 0x52A0F2
// on which the Learn banner's white body text reaches 4.5:1.
export const blueGradient = ["#2F5BD3", "#3472DF", "#1C79C9"] as const;
// Its light end is the nearest shade of 0x9B5CF0 on which white body text
// reaches 4.5:1.
export const violetGradient = ["#5B2FC9", "#7E45E0", "#9253E7"] as const;

const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily } }),
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};

/** The one theme of the app: Material 3 light, seeded by the brand indigo. */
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
