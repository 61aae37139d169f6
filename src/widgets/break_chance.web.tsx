import { createElement } from "react";

/**
 * Where a line may break inside a word, though the browser's own rules do
 * not break there: a break element, which is not text, so a copy of the
 * text is the text as it reads.
 */
export function breakChance(key: number) {
  return createElement("wbr", { key });
}
