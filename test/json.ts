import {
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../src/core/json_utils";

/** JSON text put into a fixture as it is: repeated names, deep nesting, odd escapes. */
export class RawJson {
  constructor(readonly text: string) {}
}

export function rawJson(text: string): RawJson {
  return new RawJson(text);
}

// Stands in for a raw piece while JSON.stringify writes the rest: a NUL and
// a fresh number each time, so a fixture's own text is not taken for one.
let placeholders = 0;

/**
 * The JSON text of a fixture, as JSON.stringify writes it, except that a
 * `RawJson` piece is written as it is and a bigint as its digits.
 */
export function jsonText(value: unknown): string {
  const pieces: string[] = [];
  placeholders += 1;
  const mark = `\u0000raw${placeholders}:`;
  const written = JSON.stringify(value, (_name, member: unknown) => {
    if (member instanceof RawJson || typeof member === "bigint") {
      pieces.push(member instanceof RawJson ? member.text : member.toString());
      return `${mark}${pieces.length - 1}\u0000`;
    }
    return member;
  });
  if (written === undefined) return "null";
  const placeholder = new RegExp(
    `"\\\\u0000raw${placeholders}:(\\d+)\\\\u0000"`,
    "g",
  );
  return written.replace(
    placeholder,
    (_match, index: string) => pieces[Number(index)]!,
  );
}

/** A fixture as the client would hold it after parsing the backend's JSON text. */
export function json(value: unknown): JsonObject {
  return parseJson(jsonText(value)) as JsonObject;
}

export function jsonValue(text: string): JsonValue {
  return parseJson(text);
}
