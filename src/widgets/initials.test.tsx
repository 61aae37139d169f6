import * as fc from "fast-check";

import { firstGrapheme, initialsOf } from "./initials";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * An empty text yields no segment, so this gives "" just as the fallback does.
 */
const firstSegment = (text: string) =>
  [...segmenter.segment(text)][0]?.segment ?? "";

// Characters whose joining rules names meet: letters, combining and spacing
// marks, emoji with modifiers, ZWJ and variation selectors, flags, Hangul
// jamo and syllables, Indic consonants, viramas, nuktas and vowel signs.
const POOL = [
  "a",
  "É",
  "e",
  "\u0301",
  "\u0327",
  "\u20DD",
  "\u200D",
  "\u200C",
  "\uFE0F",
  "\uFE0E",
  "\u{E0100}",
  "👨",
  "👩",
  "👧",
  "❤",
  "🏳",
  "🌈",
  "👍",
  "\u{1F3FD}",
  "\u{1F1EE}",
  "\u{1F1F3}",
  "\u{1F1FA}",
  "\u1100",
  "\u1161",
  "\u11A8",
  "\uAC00",
  "\uAC01",
  "\uD7B0",
  "\uA960",
  "क",
  "ष",
  "त",
  "्",
  "़",
  "ि",
  "ु",
  "ं",
  "ক",
  "্",
  "ষ",
  "த",
  "்",
  "ி",
  "ക",
  "്",
  "ഷ",
  "ക്ഷ",
  "\u0600",
  "\u0E33",
  "ก",
  "\u1039",
  "ក",
  "\u17D2",
  "\u1B44",
  "ᬓ",
  "ꦏ",
  "\uA9C0",
  "★",
  "\u102B",
  "က",
  "\u0001",
  "\u200B",
  "\r",
  "\n",
  "\uD800",
  "\uDC00",
  "1",
];

// The same names read through the engine's segmenter (Node's ICU). Hermes
// has none and older \p{…} tables; the last three rows are the ones a
// reading by the engine's regular expressions cut or joined differently.
const segmenterInitials = (name: string) =>
  name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => firstSegment(piece).toUpperCase())
    .join("") || "S";

test.each([
  ["Latin", "aarav sharma", "AS"],
  ["Latin, a combining accent", "e\u0301mile zola", "E\u0301Z"],
  ["Latin, precomposed", "élodie ørsted", "ÉØ"],
  ["Devanagari, a conjunct", "क्षितिज त्रिपाठी", "क्षित्रि"],
  ["Devanagari, a vowel sign", "किरण शर्मा", "किश"],
  ["Bengali, a conjunct", "ক্ষমা রায়", "ক্ষরা"],
  ["Tamil, a vowel sign and a virama", "நிலா முருகன்", "நிமு"],
  ["Malayalam, a conjunct", "ക്ഷേത്ര", "ക്ഷേ"],
  ["Thai, a tone mark", "ก่อ สม", "ก่ส"],
  [
    "Hangul, jamo and a syllable",
    "\u1100\u1161\u11A8 김",
    "\u1100\u1161\u11A8김",
  ],
  ["emoji with skin tones", "👍🏽 👋🏿", "👍🏽👋🏿"],
  ["flags", "🇮🇳🇺🇸 🇬🇧", "🇮🇳🇬🇧"],
  ["a ZWJ family", "👨‍👩‍👧 family", "👨‍👩‍👧F"],
  ["a ZWJ flag", "🏳️‍🌈 pride", "🏳️‍🌈P"],
  ["a variation selector", "❤️ heart", "❤️H"],
  ["blanks only", " \t ", "S"],
  ["Balinese, a conjunct", "ᬓ᭄ᬓ ᬩ", "ᬓ᭄ᬓᬩ"],
  ["Javanese, a conjunct", "ꦏ꧀ꦏ ꦧ", "ꦏ꧀ꦏꦧ"],
  ["a ZWJ after a pictograph that is not an emoji", "★‍★ ok", "★‍O"],
])("%s: %j gives %j, as the segmenter does", (_script, name, initials) => {
  expect(initialsOf(name)).toBe(initials);
  expect(segmenterInitials(name)).toBe(initials);
});

test("the first cluster agrees with Intl.Segmenter on mixed marks, emoji, flags, Hangul and Indic text", () => {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom(...POOL), { maxLength: 8 }),
      (parts) => {
        const text = parts.join("");
        expect(firstGrapheme(text)).toBe(firstSegment(text));
      },
    ),
    { numRuns: 20000 },
  );
});
