// Initials of a name, one user-perceived character (grapheme cluster) from
// each of its first two words. The clusters come from unicode-segmenter,
// which carries its own Unicode tables: Hermes has no Intl.Segmenter and
// compiles \p{…} classes with older tables of its own, so neither the
// engine's segmenter nor its regular expressions would give the same
// initials on a phone as in a browser.
import { graphemeSegments } from "unicode-segmenter/grapheme";

/** The first extended grapheme cluster of `text`. */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemeSegments(text)) return segment;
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
