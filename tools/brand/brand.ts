// Everything of the brand that follows from its one seed colour: the
// palette's brand roles and gradients, the colours mended for contrast, the
// toolkit's precomputed scheme. `npm run brand` writes them out
// (write_brand.ts); brand.test.ts fails while a written file is stale.
import {
  argbFromHex,
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

import { contrast, hex, nearestPassingShade, over } from "./colour";

/** The brand's one colour. Change it here, then run `npm run brand`. */
export const BRAND_SEED = "#3F32C9";

/** The page background; the scheme's surface. Not a brand colour. */
export const SURFACE = "#F5F7FC";

const WHITE = "#FFFFFF";
const INK = "#161B2C";

// The colours below were drawn for this seed. For another seed they turn by
// the difference in hue and take its colourfulness; "deep" ones also follow
// its tone, while pale ones ("tint") keep theirs, so they stay backgrounds.
const DRAWN_FOR = "#3F32C9";

type Drawn = { colour: string; kind: "deep" | "tint" };

const deep = (colour: string): Drawn => ({ colour, kind: "deep" });
const tint = (colour: string): Drawn => ({ colour, kind: "tint" });

const BRAND_ROLES = {
  brand: deep(DRAWN_FOR),
  // Selection indicator of the navigation bar; background of icon badges.
  brandTint: tint("#EDE9FF"),
  unreadFill: tint("#F0EDFF"),
  unreadBorder: tint("#D8D1FF"),
  // MetricCard's badge when no colour is given.
  metricAccent: deep("#695AF5"),
} as const;

const GRADIENTS = {
  // Banners on the brand (Today, ID card, attendance, results).
  brand: [deep(DRAWN_FOR), deep("#5B4BE0"), deep("#7A5CF0")],
  // Learn's banner, a cooler neighbour of the brand.
  learn: [deep("#2F5BD3"), deep("#3F7BE8"), deep("#52A0F2")],
  // Help and support's banner, a warmer neighbour.
  support: [deep("#5B2FC9"), deep("#7E45E0"), deep("#9B5CF0")],
} as const;

/** `drawn` moved from the colour it was drawn for to `seed`. */
function follow(drawn: Drawn, seed: string): string {
  const from = Hct.fromInt(argbFromHex(DRAWN_FOR));
  const to = Hct.fromInt(argbFromHex(seed));
  const own = Hct.fromInt(argbFromHex(drawn.colour));
  if (hex(argbFromHex(seed)) === hex(argbFromHex(DRAWN_FOR)))
    return hex(own.toInt());
  const tone =
    drawn.kind === "deep" ? own.tone + (to.tone - from.tone) : own.tone;
  return hex(
    Hct.from(
      (own.hue + to.hue - from.hue + 360) % 360,
      own.chroma * (to.chroma / from.chroma),
      Math.min(Math.max(tone, 0), 100),
    ).toInt(),
  );
}

/** A contrast a colour must reach, against each of the given backgrounds. */
export type ContrastRule = {
  /** What is drawn in the colour, and on what. */
  why: string;
  ratio: number;
  /** Backgrounds; a function receives the colour itself (a tint of it). */
  against: (string | ((colour: string) => string))[];
  /** The colour is the background, the foreground is given. */
  under?: string;
};

const TEXT = 4.5;
const ICON = 3;

const badgeOnWhite = (colour: string) => over(colour, 0.12, WHITE);

/**
 * Colours that must pass contrast rules. Each is written as the nearest
 * passing shade of its source: the brand's, or the fixed colour its role is given.
 */
function contrastColours(derived: Record<keyof typeof BRAND_ROLES, string>) {
  const tintOf = derived.brandTint;
  return {
    brand: {
      source: derived.brand,
      rules: [
        { why: "selected labels and amounts", ratio: TEXT, against: [WHITE] },
        { why: "icons on the brand tint", ratio: ICON, against: [tintOf] },
      ],
    },
    metricAccent: {
      source: derived.metricAccent,
      rules: [
        {
          why: "a metric card's icon on its badge",
          ratio: ICON,
          against: [badgeOnWhite],
        },
      ],
    },
    mutedGrey: {
      source: "#7B8295",
      rules: [
        {
          why: "secondary text",
          ratio: TEXT,
          against: [WHITE, SURFACE, tintOf, derived.unreadFill],
        },
      ],
    },
    green: {
      source: "#1EA96B",
      rules: [
        {
          why: "icons on pale green and on their badge",
          ratio: ICON,
          against: ["#E3F7EE", badgeOnWhite],
        },
      ],
    },
    amber: {
      source: "#F39B25",
      rules: [
        {
          why: "a metric card's icon on its badge",
          ratio: ICON,
          against: [badgeOnWhite],
        },
      ],
    },
    badgeRed: {
      source: "#EF4444",
      rules: [
        {
          why: "the white unread count",
          ratio: TEXT,
          against: [],
          under: WHITE,
        },
      ],
    },
    signOutRed: {
      source: "#FF5252",
      rules: [
        {
          why: "the sign-out label, on the page",
          ratio: TEXT,
          against: [WHITE, SURFACE],
        },
      ],
    },
  } satisfies Record<string, { source: string; rules: ContrastRule[] }>;
}

/** Whether `colour` reaches every rule. */
export function passesRules(colour: string, rules: ContrastRule[]): boolean {
  return rules.every((rule) =>
    rule.under !== undefined
      ? contrast(colour, rule.under) >= rule.ratio
      : rule.against.every(
          (background) =>
            contrast(
              colour,
              typeof background === "function"
                ? background(colour)
                : background,
            ) >= rule.ratio,
        ),
  );
}

const WHITE_TEXT: ContrastRule[] = [
  { why: "white banner text", ratio: TEXT, against: [], under: WHITE },
];

/** `primary` laid over `surface` at `share`, as Paper's elevation tints are. */
function elevationTint(surface: number, primary: number, share: number) {
  const mix = (shift: number) =>
    Math.round(
      ((surface >> shift) & 0xff) * (1 - share) +
        ((primary >> shift) & 0xff) * share,
    );
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The light tonal-spot scheme of `seed` with `SURFACE` as surface, in Paper's roles. */
export function schemeOf(seed: string) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const role = (name: keyof typeof roles) => {
    const dynamic = roles[name];
    return typeof dynamic === "object" && "getArgb" in dynamic
      ? hex(dynamic.getArgb(scheme)).toLowerCase()
      : "";
  };
  const primary = roles.primary.getArgb(scheme);
  const surface = argbFromHex(SURFACE);
  const names = [
    "primary",
    "onPrimary",
    "primaryContainer",
    "onPrimaryContainer",
    "secondary",
    "onSecondary",
    "secondaryContainer",
    "onSecondaryContainer",
    "tertiary",
    "onTertiary",
    "tertiaryContainer",
    "onTertiaryContainer",
    "error",
    "onError",
    "errorContainer",
    "onErrorContainer",
    "background",
    "onBackground",
    "surface",
    "onSurface",
    "surfaceVariant",
    "onSurfaceVariant",
    "outline",
    "outlineVariant",
    "shadow",
    "scrim",
    "inverseSurface",
    "inverseOnSurface",
    "inversePrimary",
  ] as const;
  const colours: Record<string, unknown> = {};
  for (const name of names)
    colours[name] =
      name === "background" || name === "surface" ? SURFACE : role(name);
  colours.elevation = {
    level0: "transparent",
    level1: elevationTint(surface, primary, 0.05),
    level2: elevationTint(surface, primary, 0.08),
    level3: elevationTint(surface, primary, 0.11),
    level4: elevationTint(surface, primary, 0.12),
    level5: elevationTint(surface, primary, 0.14),
  };
  return colours;
}

export type Brand = {
  seed: string;
  colours: Record<string, string>;
  gradients: Record<keyof typeof GRADIENTS, string[]>;
  /** Every rule each written colour reaches, for the contrast test. */
  rules: Record<string, ContrastRule[]>;
  /** The source each mended colour was darkened from. */
  sources: Record<string, string>;
  scheme: Record<string, unknown>;
};

/** The brand of `seed`. */
export function buildBrand(seed: string = BRAND_SEED): Brand {
  const derived = Object.fromEntries(
    Object.entries(BRAND_ROLES).map(([name, drawn]) => [
      name,
      follow(drawn, seed),
    ]),
  ) as Record<keyof typeof BRAND_ROLES, string>;
  const colours: Record<string, string> = { ...derived };
  const rules: Record<string, ContrastRule[]> = {};
  const sources: Record<string, string> = {};
  for (const [name, { source, rules: own }] of Object.entries(
    contrastColours(derived),
  )) {
    colours[name] = nearestPassingShade(source, (shade) =>
      passesRules(shade, own),
    );
    rules[name] = own;
    sources[name] = source;
  }
  const gradients = Object.fromEntries(
    Object.entries(GRADIENTS).map(([name, stops]) => [
      name,
      stops.map((stop, i) => {
        const source = follow(stop, seed);
        const key = `${name}Gradient.${i}`;
        rules[key] = WHITE_TEXT;
        sources[key] = source;
        return nearestPassingShade(source, (shade) =>
          passesRules(shade, WHITE_TEXT),
        );
      }),
    ]),
  ) as Brand["gradients"];
  rules.ink = [
    {
      why: "strong text",
      ratio: TEXT,
      against: [WHITE, SURFACE, derived.brandTint],
    },
  ];
  return {
    seed: hex(argbFromHex(seed)),
    colours,
    gradients,
    rules,
    sources,
    scheme: schemeOf(seed),
  };
}

export { INK, WHITE };
