import {
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../src/core/json_utils";

/** A fixture as the client would hold it after parsing the backend's JSON text. */
export function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

export function jsonValue(text: string): JsonValue {
  return parseJson(text);
}
