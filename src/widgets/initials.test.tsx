/*
 * Holds the hand-written reading of a text's first cluster against Intl.Segmenter, first on fixed
 * examples, then on random strings. The segmenter is built while the module loads, so the runtime
 * must have one.
 */
import * as fc from "fast-check";

import { firstGraphemeFallback } from "./initials";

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

test.each([
  ["e\u0301mile", "e\u0301"],
  ["👨‍👩‍👧 family", "👨‍👩‍👧"],
  ["🇮🇳🇺🇸", "🇮🇳"],
  ["👍🏽x", "👍🏽"],
  ["❤️x", "❤️"],
  ["\u1100\u1161\u11A8x", "\u1100\u1161\u11A8"],
  ["각시", "각"],
  ["क्षत्र", "क्ष"],
  ["किरण", "कि"],
  ["நிலா", "நி"],
  ["\r\nx", "\r\n"],
  ["", ""],
])("the fallback takes %j's first cluster as %j", (text, first) => {
  // For the two flags, the second indicator raises the fallback's count from 1 to 2, so the third
  // no longer joins and the first flag is returned alone.
  expect(firstGraphemeFallback(text)).toBe(first);
  expect(firstSegment(text)).toBe(first);
});

test("the fallback agrees with Intl.Segmenter on mixed marks, emoji, flags, Hangul and Indic text", () => {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom(...POOL), { maxLength: 8 }),
      (parts) => {
        const text = parts.join("");
        expect(firstGraphemeFallback(text)).toBe(firstSegment(text));
      },
    ),
    { numRuns: 20000 },
  );
});
