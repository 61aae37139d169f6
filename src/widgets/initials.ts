// Initials of a name, one user-perceived character (grapheme cluster) from
// each of its first two words. Where the platform has Intl.Segmenter (the
// browsers, Node) it decides; Hermes may lack it, so a small reading of the
// cluster rules that matter at the start of a word stands in.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (
  locale?: string,
  options?: { granularity: "grapheme" },
) => Segmenter;

const EXTEND = /^[\p{Grapheme_Extend}\p{Emoji_Modifier}]$/u;
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;
const REGIONAL = /^\p{Regional_Indicator}$/u;
const SPACING_MARK = /^\p{Mc}$/u;
const CONTROL = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]$/u;

const ZWJ = 0x200d;
const ZWNJ = 0x200c;

function inRanges(code: number, ranges: readonly number[]): boolean {
  for (let i = 0; i < ranges.length; i += 2) {
    if (code >= ranges[i]! && code <= ranges[i + 1]!) return true;
  }
  return false;
}

// Marks that may open a cluster and join the character after them.
const PREPEND = [
  0x0600, 0x0605, 0x06dd, 0x06dd, 0x070f, 0x070f, 0x0890, 0x0891, 0x08e2,
  0x08e2, 0x0d4e, 0x0d4e, 0x110bd, 0x110bd, 0x110cd, 0x110cd, 0x111c2, 0x111c3,
  0x1193f, 0x1193f, 0x11941, 0x11941, 0x11a3a, 0x11a3a, 0x11a84, 0x11a89,
  0x11d46, 0x11d46, 0x11f02, 0x11f02,
];
// Spacing combining marks that nevertheless begin a cluster of their own.
const NOT_SPACING = [
  0x102b, 0x102c, 0x1038, 0x1038, 0x1062, 0x1064, 0x1067, 0x106d, 0x1083,
  0x1083, 0x1087, 0x108c, 0x108f, 0x108f, 0x109a, 0x109c, 0x1a61, 0x1a61,
  0x1a63, 0x1a64, 0xaa7b, 0xaa7b, 0xaa7d, 0xaa7d, 0x11720, 0x11721,
];
// Consonants and the viramas that join them into one conjunct cluster
// (Devanagari, Bengali, Myanmar, Khmer, Balinese and others; Unicode 17).
const CONJUNCT_CONSONANT = [
  0x915, 0x939, 0x958, 0x95f, 0x978, 0x97f, 0x995, 0x9a8, 0x9aa, 0x9b0, 0x9b2,
  0x9b2, 0x9b6, 0x9b9, 0x9dc, 0x9dd, 0x9df, 0x9df, 0x9f0, 0x9f1, 0xa95, 0xaa8,
  0xaaa, 0xab0, 0xab2, 0xab3, 0xab5, 0xab9, 0xaf9, 0xaf9, 0xb15, 0xb28, 0xb2a,
  0xb30, 0xb32, 0xb33, 0xb35, 0xb39, 0xb5c, 0xb5d, 0xb5f, 0xb5f, 0xb71, 0xb71,
  0xc15, 0xc28, 0xc2a, 0xc39, 0xc58, 0xc5a, 0xd15, 0xd3a, 0x1000, 0x102a,
  0x103f, 0x103f, 0x1050, 0x1055, 0x105a, 0x105d, 0x1061, 0x1061, 0x1065,
  0x1066, 0x106e, 0x1070, 0x1075, 0x1081, 0x108e, 0x108e, 0x1780, 0x17b3,
  0x1a20, 0x1a54, 0x1b0b, 0x1b0c, 0x1b13, 0x1b33, 0x1b45, 0x1b4c, 0x1b83,
  0x1ba0, 0x1bae, 0x1baf, 0x1bbb, 0x1bbd, 0xa989, 0xa98b, 0xa98f, 0xa9b2,
  0xa9e0, 0xa9e4, 0xa9e7, 0xa9ef, 0xa9fa, 0xa9fe, 0xaa60, 0xaa6f, 0xaa71,
  0xaa73, 0xaa7a, 0xaa7a, 0xaa7e, 0xaa7f, 0xaae0, 0xaaea, 0xabc0, 0xabda,
  0x10a00, 0x10a00, 0x10a10, 0x10a13, 0x10a15, 0x10a17, 0x10a19, 0x10a35,
  0x11103, 0x11126, 0x11144, 0x11144, 0x11147, 0x11147, 0x11380, 0x11389,
  0x1138b, 0x1138b, 0x1138e, 0x1138e, 0x11390, 0x113b5, 0x11900, 0x11906,
  0x11909, 0x11909, 0x1190c, 0x11913, 0x11915, 0x11916, 0x11918, 0x1192f,
  0x11a00, 0x11a00, 0x11a0b, 0x11a32, 0x11a50, 0x11a50, 0x11a5c, 0x11a83,
  0x11f04, 0x11f10, 0x11f12, 0x11f33,
];
const CONJUNCT_LINKER = [
  0x94d, 0x94d, 0x9cd, 0x9cd, 0xacd, 0xacd, 0xb4d, 0xb4d, 0xc4d, 0xc4d, 0xd4d,
  0xd4d, 0x1039, 0x1039, 0x17d2, 0x17d2, 0x1a60, 0x1a60, 0x1b44, 0x1b44, 0x1bab,
  0x1bab, 0xa9c0, 0xa9c0, 0xaaf6, 0xaaf6, 0x10a3f, 0x10a3f, 0x11133, 0x11133,
  0x113d0, 0x113d0, 0x1193e, 0x1193e, 0x11a47, 0x11a47, 0x11a99, 0x11a99,
  0x11f42, 0x11f42,
];

type Hangul = "L" | "V" | "T" | "LV" | "LVT" | null;

function hangulOf(code: number): Hangul {
  if (inRanges(code, [0x1100, 0x115f, 0xa960, 0xa97c])) return "L";
  if (inRanges(code, [0x1160, 0x11a7, 0xd7b0, 0xd7c6])) return "V";
  if (inRanges(code, [0x11a8, 0x11ff, 0xd7cb, 0xd7fb])) return "T";
  if (code >= 0xac00 && code <= 0xd7a3) {
    return (code - 0xac00) % 28 === 0 ? "LV" : "LVT";
  }
  return null;
}

function hangulJoins(before: Hangul, after: Hangul): boolean {
  if (before === null || after === null) return false;
  if (before === "L") return after !== "T";
  if (before === "V" || before === "LV") return after === "V" || after === "T";
  return after === "T";
}

const isExtend = (char: string, code: number) =>
  code === ZWJ || EXTEND.test(char);

const isControl = (char: string, code: number) =>
  CONTROL.test(char) && !isExtend(char, code) && !inRanges(code, PREPEND);

const isSpacingMark = (char: string, code: number) =>
  code === 0x0e33 ||
  code === 0x0eb3 ||
  (SPACING_MARK.test(char) && !inRanges(code, NOT_SPACING));

/** The first extended grapheme cluster of `text`, without Intl.Segmenter. */
export function firstGraphemeFallback(text: string): string {
  let cluster = "";
  let previous = -1;
  // A pictograph, possibly extended, that a ZWJ may join to the next one.
  let emoji: "none" | "pictograph" | "joined" = "none";
  // Regional indicators in a row at the start: a pair is one flag.
  let regional = 0;
  // A conjunct consonant, possibly extended, and whether a virama followed it.
  let conjunct: "none" | "consonant" | "linked" = "none";
  let hangul: Hangul = null;

  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (cluster === "") {
      cluster = char;
      previous = code;
      if (isControl(char, code)) {
        // CR LF is the one pair of controls that stays together.
        if (code !== 0x0d) return cluster;
      }
      emoji = PICTOGRAPHIC.test(char) ? "pictograph" : "none";
      regional = REGIONAL.test(char) ? 1 : 0;
      conjunct = inRanges(code, CONJUNCT_CONSONANT) ? "consonant" : "none";
      hangul = hangulOf(code);
      continue;
    }
    if (previous === 0x0d) return code === 0x0a ? cluster + char : cluster;
    if (isControl(char, code)) return cluster;

    let joins = false;
    if (inRanges(previous, PREPEND)) {
      // A prepended mark takes whatever follows as the cluster's base.
      joins = true;
      emoji = PICTOGRAPHIC.test(char) ? "pictograph" : "none";
      regional = REGIONAL.test(char) ? 1 : 0;
      conjunct = inRanges(code, CONJUNCT_CONSONANT) ? "consonant" : "none";
      hangul = hangulOf(code);
    } else if (isExtend(char, code)) {
      joins = true;
      if (code === ZWJ) emoji = emoji === "pictograph" ? "joined" : "none";
      else if (emoji === "joined") emoji = "none";
      // A zero-width non-joiner is the one mark that keeps a conjunct apart.
      if (code === ZWNJ) conjunct = "none";
      else if (conjunct !== "none" && inRanges(code, CONJUNCT_LINKER))
        conjunct = "linked";
      regional = 0;
      hangul = null;
    } else if (isSpacingMark(char, code)) {
      joins = true;
      emoji = "none";
      conjunct = "none";
      regional = 0;
      hangul = null;
    } else if (emoji === "joined" && PICTOGRAPHIC.test(char)) {
      joins = true;
      emoji = "pictograph";
    } else if (regional === 1 && REGIONAL.test(char)) {
      joins = true;
      regional = 2;
    } else if (conjunct === "linked" && inRanges(code, CONJUNCT_CONSONANT)) {
      joins = true;
      conjunct = "consonant";
    } else if (hangulJoins(hangul, hangulOf(code))) {
      joins = true;
      hangul = hangulOf(code);
    }
    if (!joins) return cluster;
    cluster += char;
    previous = code;
  }
  return cluster;
}

function firstGrapheme(text: string): string {
  // Looked up at each call: Hermes may lack it.
  const Native = (globalThis.Intl as { Segmenter?: SegmenterClass } | undefined)
    ?.Segmenter;
  if (!Native) return firstGraphemeFallback(text);
  for (const part of new Native(undefined, {
    granularity: "grapheme",
  }).segment(text)) {
    return part.segment;
  }
  return "";
}

/** The upper-cased first characters of the first two words; "S" when there are none. */
export function initialsOf(name: string): string {
  const initials = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => firstGrapheme(piece).toUpperCase())
    .join("");
  return initials === "" ? "S" : initials;
}
