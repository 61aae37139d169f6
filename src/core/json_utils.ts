import { copyObject, INT64_MAX, INT64_MIN, orderedNames } from "./json_parse";

export { copyObject, MAX_NESTING, orderedNames, parseJson } from "./json_parse";

/**
 * A JSON value as the backend sent it. Whole numbers (no fraction, no
 * exponent, fitting in 64 bits) are `bigint`, every other number is a
 * `number`, so 12 and 12.0 stay apart and 64-bit ids keep their digits.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function realText(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  // String() already gives the shortest round-trip form and switches to
  // exponents at 1e21 and below 1e-6; integral values keep one decimal.
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

function scalarText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "bigint":
      return value.toString();
    case "number":
      return realText(value);
    case "boolean":
      return value ? "true" : "false";
    default:
      return String(value);
  }
}

// Written pieces between the values of a list or an object.
class _Piece {
  constructor(readonly text: string) {}
}
const LIST_END = new _Piece("]");
const OBJECT_END = new _Piece("}");
const SEPARATOR = new _Piece(", ");

/**
 * The text form of a JSON value, as shown to users and used by the readers.
 * Written with a work list rather than recursion, so any depth of nesting
 * gives text instead of a stack overflow.
 */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value !== "object" || value === null) return scalarText(value);
  const pieces: string[] = [];
  const work: (JsonValue | undefined | _Piece)[] = [value];
  while (work.length > 0) {
    const item = work.pop();
    if (item instanceof _Piece) {
      pieces.push(item.text);
    } else if (Array.isArray(item)) {
      pieces.push("[");
      work.push(LIST_END);
      for (let index = item.length - 1; index >= 0; index -= 1) {
        work.push(item[index]);
        if (index > 0) work.push(SEPARATOR);
      }
    } else if (isJsonObject(item)) {
      pieces.push("{");
      work.push(OBJECT_END);
      const names = orderedNames(item);
      for (let index = names.length - 1; index >= 0; index -= 1) {
        const name = names[index]!;
        work.push(item[name], new _Piece(`${name}: `));
        if (index > 0) work.push(SEPARATOR);
      }
    } else {
      pieces.push(scalarText(item));
    }
  }
  return pieces.join("");
}

/** A member that is missing or holds null: the readers pass over both alike. */
export function isAbsent(
  value: JsonValue | undefined,
): value is null | undefined {
  return value === undefined || value === null;
}

/** The member's text form, or null when it is missing or null. */
export function optionalText(source: JsonObject, key: string): string | null {
  const value = memberOf(source, key);
  return isAbsent(value) ? null : textForm(value);
}

/** The member of that name, or undefined; never an inherited property. */
export function memberOf(source: unknown, key: string): JsonValue | undefined {
  if (
    !isJsonObject(source) ||
    !Object.prototype.hasOwnProperty.call(source, key)
  ) {
    return undefined;
  }
  return source[key];
}

export function textFrom(
  source: JsonObject,
  keys: readonly string[],
  fallback = "",
): string {
  for (const key of keys) {
    const value = memberOf(source, key);
    if (isAbsent(value)) continue;
    const text = textForm(value);
    if (text.trim() !== "") return text;
  }
  return fallback;
}

// Optional sign, then NaN, Infinity or a decimal mantissa with an optional
// exponent. No hex, no separators, no empty text (Number() accepts those).
const NUMBER_TEXT =
  /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** Parses a number text by the accepted grammar; null when it does not parse. */
export function parseNumberText(text: string): number | null {
  const body = text.trim();
  if (!NUMBER_TEXT.test(body)) return null;
  if (body.endsWith("NaN")) return NaN;
  return Number(body);
}

export function numberFrom(
  source: JsonObject,
  keys: readonly string[],
  fallback = 0,
): number {
  for (const key of keys) {
    const value = memberOf(source, key);
    if (typeof value === "number") return value;
    if (typeof value === "bigint") return Number(value);
    const text = isAbsent(value) ? "" : textForm(value);
    const parsed = parseNumberText(text);
    if (parsed !== null) return parsed;
  }
  return fallback;
}

export function mapOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

const EMPTY_LIST: readonly JsonObject[] = Object.freeze([]);

export function listOfMaps(
  value: JsonValue | undefined,
): readonly JsonObject[] {
  if (!Array.isArray(value)) return EMPTY_LIST;
  const maps: JsonObject[] = [];
  for (const item of value) {
    if (isJsonObject(item)) maps.push(copyObject(item));
  }
  return maps;
}

/** "₹" and the amount with two decimals; a non-finite amount shows as ₹0.00. */
export function money(amount: number): string {
  const finite =
    typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
  // From 1e21 on, toFixed switches to exponent form; such doubles are whole
  // numbers, so their exact digits are written out instead.
  if (Math.abs(finite) >= 1e21) return `₹${BigInt(finite).toString()}.00`;
  // toFixed rounds the exact binary value with ties away from zero and
  // never groups digits, unlike toLocaleString.
  const fixed = finite.toFixed(2);
  // An amount that rounds to zero from below has no sign to show.
  return `₹${fixed === "-0.00" ? "0.00" : fixed}`;
}

/** A whole number from a value's text form (digits with an optional sign), else 0. */
export function wholeFrom(value: JsonValue | undefined): bigint {
  if (isAbsent(value)) return BigInt(0);
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return BigInt(0);
  const whole = BigInt(text);
  return whole >= INT64_MIN && whole <= INT64_MAX ? whole : BigInt(0);
}
