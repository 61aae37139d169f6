import * as fc from "fast-check";

import { MAX_NESTING, parseJson, type JsonValue } from "../src/core/json_utils";
import { RawJson } from "./json";

// Values a broken or hostile backend may send, written as JSON text so that
// what a screen receives is exactly what the client's parser makes of them:
// repeated names resolved, 64-bit edges as bigint, lone surrogates kept.
// Mix `hostileJson` into a fixture generator and pass the fixture through
// `json()` (or `jsonText()` for a reply body).

/** Numbers at the edges of what the readers tell apart. */
const EDGE_NUMBERS = [
  "9223372036854775807",
  "-9223372036854775808",
  "9223372036854775808",
  "-9223372036854775809",
  "-0",
  "0",
  "12.0",
  "-0.0",
  "1e21",
  "1e-7",
  "5e-324",
  "1.7976931348623157e308",
  "1e400",
  "-1e400",
  "0.1e1",
];

/** Texts that look like numbers, or almost. */
const NUMBER_LIKE_TEXTS = [
  "12",
  " 85.5 ",
  "NaN",
  "Infinity",
  "-Infinity",
  "1e309",
  "0x1F",
  "1,000",
  "₹12",
  "85%",
  "+.5e2",
  "5.",
  ".",
  "-0",
  "9223372036854775808",
  "",
  "   ",
];

/** Texts that are hard to draw: lone surrogates, joiners, direction marks, blanks. */
const AWKWARD_TEXTS = [
  "\\ud800",
  "a\\udc00b",
  "\\udfff\\ud800",
  "\\ud83d",
  "\\u0000",
  "\\u202eevil",
  "\\u0301",
  "👩‍👩‍👧‍👦",
  "\\t\\n\\r",
  "\\u00a0\\u2003",
  "null",
  "undefined",
  "[object Object]",
];

/** Member names the screens read, and names objects treat specially. */
const MEMBER_NAMES = [
  "id",
  "name",
  "full_name",
  "title",
  "amount",
  "status",
  "date",
  "read_at",
  "percentage",
  "items",
  "10",
  "2",
  "__proto__",
  "constructor",
  "toString",
  "",
];

const quoted = (text: string) => `"${text}"`;

const scalarText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...EDGE_NUMBERS),
  fc.constantFrom(...NUMBER_LIKE_TEXTS).map((text) => JSON.stringify(text)),
  fc.constantFrom(...AWKWARD_TEXTS).map(quoted),
  fc.constantFrom("true", "false", "null", quoted("W".repeat(2000))),
);

/** A value nested `depth` lists or objects deep around `inner`. */
function nestedText(depth: number, inner: string, inObjects: boolean): string {
  return inObjects
    ? '{"a":'.repeat(depth) + inner + "}".repeat(depth)
    : "[".repeat(depth) + inner + "]".repeat(depth);
}

// Leaves room for the envelope, the payload's own levels and the lists and
// objects around it here, so that a reply carrying it is still read.
const DEEPEST = MAX_NESTING - 16;

const deepText = fc
  .tuple(fc.constantFrom(2, 64, 500, DEEPEST), scalarText, fc.boolean())
  .map(([depth, inner, inObjects]) => nestedText(depth, inner, inObjects));

/** An object text whose members may repeat a name; the last one counts. */
function objectText(names: fc.Arbitrary<string>, value: fc.Arbitrary<string>) {
  return fc
    .array(fc.tuple(names, value), { maxLength: 6 })
    .map(
      (members) =>
        `{${members.map(([name, text]) => `${JSON.stringify(name)}:${text}`).join(",")}}`,
    );
}

const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", maxDepth: 4, withCrossShrink: true },
    scalarText,
    deepText,
    fc
      .array(tie("value"), { maxLength: 4 })
      .map((items) => `[${items.join(",")}]`),
    objectText(fc.constantFrom(...MEMBER_NAMES), tie("value")),
  ),
})).value;

/** A hostile JSON value, as a piece of a fixture for `json()` / `jsonText()`. */
export const hostileJson: fc.Arbitrary<RawJson> = valueText.map(
  (text) => new RawJson(text),
);

/** The same values as the client holds them once parsed. */
export const hostileJsonValue: fc.Arbitrary<JsonValue> = valueText.map((text) =>
  parseJson(text),
);

/**
 * An object with members of these names, each perhaps given more than once,
 * holding hostile values: for records whose keys a screen reads.
 */
export function hostileRecord(names: readonly string[]): fc.Arbitrary<RawJson> {
  return objectText(fc.constantFrom(...names), valueText).map(
    (text) => new RawJson(text),
  );
}

/** `field`'s own values, or now and then a hostile one in their place. */
export function orHostile<T>(
  field: fc.Arbitrary<T>,
): fc.Arbitrary<T | RawJson> {
  return fc.oneof(
    { arbitrary: field, weight: 3 },
    { arbitrary: hostileJson, weight: 1 },
  );
}
