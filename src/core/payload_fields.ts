import {
  listOfMaps,
  mapOf,
  memberOf,
  numberFrom,
  textFrom,
  wholeFrom,
  type JsonObject,
} from "./json_utils";

// The members of a payload that the app reads, each with its candidate keys
// in order of preference and how it is read. The screens read through these,
// the backend check walks them and the demo ERP's contract is built from
// them, so a key is named in one place only.

/** Read with `textFrom`: the first key whose text form is not blank. */
export interface TextField {
  readonly read: "text";
  readonly keys: readonly string[];
  /** Absence shows a fallback (or leaves a figure out) where data belongs. */
  readonly required: boolean;
}

/** Read with `numberFrom`: a number, or a text that reads as one. */
export interface NumberField {
  readonly read: "number";
  readonly keys: readonly string[];
  readonly required: true;
}

/** A whole number from the first key that is present and not null (ids). */
export interface WholeField {
  readonly read: "whole";
  readonly keys: readonly string[];
  readonly required: boolean;
  /** Below 1 stands for "unknown". */
  readonly positive: boolean;
}

/** A text or null, judged by presence alone (the unread rule). */
export interface TextOrNullField {
  readonly read: "text or null";
  readonly keys: readonly [string];
  readonly required: false;
}

export type ScalarField =
  TextField | NumberField | WholeField | TextOrNullField;

export interface ObjectField<
  F extends Record<string, Field> = Record<string, Field>,
> {
  readonly read: "object";
  readonly key: string;
  readonly fields: F;
}

export interface ListField<
  F extends Record<string, Field> = Record<string, Field>,
> {
  readonly read: "list";
  readonly key: string;
  readonly item: F;
}

export type Field = ScalarField | ObjectField | ListField;

export const text = (keys: readonly string[], required = false): TextField => ({
  read: "text",
  keys,
  required,
});

export const number = (keys: readonly string[]): NumberField => ({
  read: "number",
  keys,
  required: true,
});

export const whole = (
  keys: readonly string[],
  { required, positive }: { required: boolean; positive: boolean },
): WholeField => ({ read: "whole", keys, required, positive });

export const textOrNull = (key: string): TextOrNullField => ({
  read: "text or null",
  keys: [key],
  required: false,
});

export const object = <F extends Record<string, Field>>(
  key: string,
  fields: F,
): ObjectField<F> => ({ read: "object", key, fields });

export const list = <F extends Record<string, Field>>(
  key: string,
  item: F = {} as F,
): ListField<F> => ({ read: "list", key, item });

/** The text of a member, or `fallback` when no key gives one. */
export function readText(
  source: JsonObject,
  field: TextField,
  fallback = "",
): string {
  return textFrom(source, field.keys, fallback);
}

export function readNumber(
  source: JsonObject,
  field: NumberField,
  fallback = 0,
): number {
  return numberFrom(source, field.keys, fallback);
}

/** The whole number of the first key that is present and not null, else 0. */
export function readWhole(source: JsonObject, field: WholeField): bigint {
  for (const key of field.keys) {
    const value = memberOf(source, key);
    if (value !== undefined && value !== null) return wholeFrom(value);
  }
  return BigInt(0);
}

export function readObject(source: JsonObject, field: ObjectField): JsonObject {
  return mapOf(memberOf(source, field.key));
}

/** The list's objects; items of any other kind are dropped. */
export function readList(
  source: JsonObject,
  field: ListField,
): readonly JsonObject[] {
  return listOfMaps(memberOf(source, field.key));
}
