/*
 * Describes where published results sit in a payload and reads them through those descriptions: a
 * count from the summary, and a list whose items each become display texts.
 */
import type { JsonObject } from "./json_utils";
import {
  list,
  number,
  object,
  readList,
  readNumber,
  readObject,
  readText,
  text,
} from "./payload_fields";

// Published results: a count and one card per result.

export const RESULTS_SUMMARY = {
  published: number(["published", "published_count", "count"]),
};

/**
 * Keys are tried in order, so a null percentage with marks 42 shows "42".
 */
export const RESULT = {
  title: text(["exam_name", "title", "assessment_name", "name"], true),
  subject: text(["subject_name", "subject"]),
  value: text(["percentage", "marks", "score", "grade"], true),
};

export const RESULTS = {
  summary: object("summary", RESULTS_SUMMARY),
  items: list("items", RESULT),
};

/** The published count, `fallback` when the summary gives none. */
export function publishedCountOf(data: JsonObject, fallback: number): number {
  // A missing summary reads as an empty object, which leads to the fallback; a published count of
  // 0 is returned as 0.
  return readNumber(
    readObject(data, RESULTS.summary),
    RESULTS_SUMMARY.published,
    fallback,
  );
}

export function resultsOf(data: JsonObject): readonly JsonObject[] {
  return readList(data, RESULTS.items);
}

export function resultOf(item: JsonObject) {
  return {
    title: readText(item, RESULT.title, "Result"),
    subject: readText(item, RESULT.subject),
    value: readText(item, RESULT.value, "View"),
  };
}
