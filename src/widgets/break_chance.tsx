import { Fragment } from "react";

/**
 * Where a line may break inside a word, though the platform's own rules do
 * not break there: a zero-width space. A native text cannot be selected, so
 * it is never copied.
 */
export function breakChance(key: number) {
  return <Fragment key={key}>{"\u200b"}</Fragment>;
}
