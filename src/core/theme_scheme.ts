// Written by `npm run brand` (tools/brand/) from the brand seed: do not
// edit. The brand's colours and gradients, the colours darkened to the
// nearest shade that reaches their contrast, and the toolkit's colour
// scheme (Material tonal spot, light, the page background as surface),
// kept as a table so that no colour science runs at start.

export const SCHEME_SEED = "#3F32C9";
export const SCHEME_SURFACE = "#F5F7FC";

export const brandColors = {
  brand: "#3F32C9",
  brandTint: "#EDE9FF",
  unreadFill: "#F0EDFF",
  unreadBorder: "#D8D1FF",
  metricAccent: "#695AF5",
  mutedGrey: "#636A7D",
  green: "#009E61",
  amber: "#C67900",
  badgeRed: "#DC3639",
  signOutRed: "#D43337",
} as const;

export const brandGradients = {
  brand: ["#3F32C9", "#5B4BE0", "#7A5CF0"],
  learn: ["#2F5BD3", "#3473DF", "#1C79C9"],
  support: ["#5B2FC9", "#7E45E0", "#9353E7"],
} as const;

export const schemeColors = {
  primary: "#5a5891",
  onPrimary: "#ffffff",
  primaryContainer: "#e3dfff",
  onPrimaryContainer: "#424078",
  secondary: "#5e5c71",
  onSecondary: "#ffffff",
  secondaryContainer: "#e3e0f9",
  onSecondaryContainer: "#464559",
  tertiary: "#7a5368",
  onTertiary: "#ffffff",
  tertiaryContainer: "#ffd8ea",
  onTertiaryContainer: "#603b4f",
  error: "#ba1a1a",
  onError: "#ffffff",
  errorContainer: "#ffdad6",
  onErrorContainer: "#93000a",
  background: SCHEME_SURFACE,
  onBackground: "#1c1b21",
  surface: SCHEME_SURFACE,
  onSurface: "#1c1b21",
  surfaceVariant: "#e4e1ec",
  onSurfaceVariant: "#47464f",
  outline: "#787680",
  outlineVariant: "#c8c5d0",
  shadow: "#000000",
  scrim: "#000000",
  inverseSurface: "#313036",
  inverseOnSurface: "#f3eff7",
  inversePrimary: "#c3c0ff",
  elevation: {
    level0: "transparent",
    level1: "rgb(237, 239, 247)",
    level2: "rgb(233, 234, 243)",
    level3: "rgb(228, 230, 240)",
    level4: "rgb(226, 228, 239)",
    level5: "rgb(223, 225, 237)",
  },
} as const;
