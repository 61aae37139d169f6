import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  type DynamicColor,
} from "@material/material-color-utilities";

import { SCHEME_SEED, SCHEME_SURFACE, schemeColors } from "./theme_scheme";

/** `primary` laid over `surface` at `share`, as Paper's elevation tints are. */
function tint(surface: number, primary: number, share: number): string {
  const mix = (shift: number) =>
    Math.round(
      ((surface >> shift) & 0xff) * (1 - share) +
        ((primary >> shift) & 0xff) * share,
    );
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

test("the scheme table is the light tonal-spot scheme of the seed", () => {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(SCHEME_SEED)),
    false,
    0,
  );
  const hex = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const primary = roles.primary.getArgb(scheme);
  const surface = argbFromHex(SCHEME_SURFACE);
  expect(schemeColors).toEqual({
    primary: hex(roles.primary),
    onPrimary: hex(roles.onPrimary),
    primaryContainer: hex(roles.primaryContainer),
    onPrimaryContainer: hex(roles.onPrimaryContainer),
    secondary: hex(roles.secondary),
    onSecondary: hex(roles.onSecondary),
    secondaryContainer: hex(roles.secondaryContainer),
    onSecondaryContainer: hex(roles.onSecondaryContainer),
    tertiary: hex(roles.tertiary),
    onTertiary: hex(roles.onTertiary),
    tertiaryContainer: hex(roles.tertiaryContainer),
    onTertiaryContainer: hex(roles.onTertiaryContainer),
    error: hex(roles.error),
    onError: hex(roles.onError),
    errorContainer: hex(roles.errorContainer),
    onErrorContainer: hex(roles.onErrorContainer),
    background: SCHEME_SURFACE,
    onBackground: hex(roles.onBackground),
    surface: SCHEME_SURFACE,
    onSurface: hex(roles.onSurface),
    surfaceVariant: hex(roles.surfaceVariant),
    onSurfaceVariant: hex(roles.onSurfaceVariant),
    outline: hex(roles.outline),
    outlineVariant: hex(roles.outlineVariant),
    shadow: hex(roles.shadow),
    scrim: hex(roles.scrim),
    inverseSurface: hex(roles.inverseSurface),
    inverseOnSurface: hex(roles.inverseOnSurface),
    inversePrimary: hex(roles.inversePrimary),
    elevation: {
      level0: "transparent",
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  });
});
