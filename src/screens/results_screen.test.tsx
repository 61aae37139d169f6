/*
 * Tests the results tab in two ways. The load-state tests mount the full screen over a fake
 * backend and follow a request through loading, failure, retry and refresh. The remaining tests
 * render only the loaded view with a payload given directly, which isolates the published count,
 * the card texts and the empty state from the network. The property test at the end pushes
 * malformed payloads through that same view.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as fc from "fast-check";

import { fakeBackend } from "../../test/fake_backend";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { json, jsonValue } from "../../test/json";
import {
  anyFieldOr,
  contentRenderer,
  failure,
  listOr,
  ok,
  payloadOf,
  pullOf,
  someOf,
  textsIn,
} from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import type { JsonObject } from "../core/json_utils";
import { resultsView, ResultsScreen } from "./results_screen";

const ROUTE = "GET /mobile/v1/student/results";
/**
 * Draws `resultsView` straight from a payload, so these tests need neither a backend nor a wait
 * for loading.
 */
const renderContent = contentRenderer(resultsView);

/**
 * The card's texts come as label, then value, so index 1 is the count as displayed.
 */
const published = () => textsIn(screen.getByTestId("results.published"))[1];

/**
 * Looked up anew on each call, because `refreshing` and `onRefresh` belong to the latest render.
 */
const pull = () => pullOf("results.list");

describe("load states", () => {
  test("loading, then the failure; Try again keeps the error view until it recovers", async () => {
    const backend = fakeBackend();
    backend.on(ROUTE, { networkError: true });
    renderScreen(<ResultsScreen />);
    expect(screen.getByText("Loading results...")).toBeTruthy();
    expect(await screen.findByText("Could not load this page")).toBeTruthy();
    // A tab has no back control.
    expect(screen.getByText("Results")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();

    // The route now succeeds, but `hold` keeps the reply back, which opens a window between
    // pressing the button and recovery. Within it the error must stay and the first-load text must
    // not return.
    backend.on(ROUTE, ok({ items: [{ exam_name: "Midterm", grade: "A" }] }));
    const retry = backend.hold(ROUTE);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await act(() => retry.started);
    expect(screen.getByText("Could not load this page")).toBeTruthy();
    expect(screen.queryByText("Loading results...")).toBeNull();

    // Releasing inside `act` lets the state updates caused by the reply be applied before the next
    // check.
    await act(async () =>
      retry.release(ok({ items: [{ exam_name: "Midterm", grade: "A" }] })),
    );
    expect(await screen.findByText("Midterm")).toBeTruthy();
    expect(screen.queryByText("Could not load this page")).toBeNull();
  });

  test("a failed refresh keeps the old cards and shows no message", async () => {
    const backend = fakeBackend();
    backend.on(
      ROUTE,
      ok({ items: [{ exam_name: "Midterm", percentage: 86.5 }] }),
    );
    renderScreen(<ResultsScreen />);
    expect(await screen.findByText("86.5")).toBeTruthy();

    backend.on(ROUTE, failure("Results are being published", 502));
    await act(async () => pull().onRefresh());
    // One request for the first load and one for the refresh. Without this check the test would
    // also pass if the pull had sent nothing, since the old card stays on screen either way.
    expect(backend.count(ROUTE)).toBe(2);
    expect(screen.getByText("Midterm")).toBeTruthy();
    expect(screen.queryByText("Results are being published")).toBeNull();
    // The spinner must stop after a failure too, or the list would look as if it were loading for
    // good.
    expect(pull().refreshing).toBe(false);
  });
});

describe("published count", () => {
  // Three empty entries, so a result of "3" in the table shows that the count fell back to the
  // number of items.
  const three = [{}, {}, {}];
  // The cases cover the order of keys, truncation and fallback. 4.9 becomes 4 and -2.5 becomes -2,
  // as the fraction is cut towards zero rather than rounded down. The text "many" is no number, so
  // `count` supplies 12. "NaN" and "-Infinity" give way to the number of items, 3 and 1.
  test.each([
    ["no count key, 3 items", "3", { summary: {}, items: three }],
    [
      "published as the text 5",
      "5",
      { summary: { published: "5" }, items: three },
    ],
    ["published 4.9", "4", { summary: { published: 4.9 } }],
    ["published -2.5", "-2", { summary: { published: -2.5 } }],
    ["published_count 7", "7", { summary: { published_count: 7, count: 9 } }],
    ["count 12", "12", { summary: { published: "many", count: 12 } }],
    ["nothing at all", "0", {}],
    ["summary not an object", "3", { summary: [5], items: three }],
    ["published NaN", "3", { summary: { published: "NaN" }, items: three }],
    [
      "published Infinity",
      "1",
      { summary: { published: "-Infinity" }, items: [{}] },
    ],
  ])("%s shows %s", (_, expected, data) => {
    renderContent(json(data));
    expect(published()).toBe(expected);
  });

  test("a count past the real number range is not written as Infinity", () => {
    // Written as raw JSON text because 1e400 lies beyond the largest double and has no finite
    // JavaScript literal. With two items the card has to show "2".
    renderContent(
      jsonValue(
        '{"summary": {"published": 1e400}, "items": [{}, {}]}',
      ) as JsonObject,
    );
    expect(published()).toBe("2");
  });

  test("a large count is written in whole digits", () => {
    // JavaScript's own number formatting switches to exponent form at 1e21 and would give "1e+21",
    // so this is the smallest power of ten that shows the difference.
    renderContent(json({ summary: { published: 1e21 } }));
    expect(published()).toBe("1000000000000000000000");
  });
});

describe("cards", () => {
  // Lines appear as title, subject, value. The rows show that a blank title gives way to the next
  // key, that a missing subject leaves no line, and that an empty entry still gets the texts
  // "Result" and "View".
  test.each([
    [
      { exam_name: "Midterm", subject_name: "Physics", percentage: 86.5 },
      ["Midterm", "Physics", "86.5"],
    ],
    [
      { exam_name: "   ", title: "Unit test", subject: "Maths", marks: 42 },
      ["Unit test", "Maths", "42"],
    ],
    [{ assessment_name: "Quiz", score: "9/10" }, ["Quiz", "9/10"]],
    [{ name: "Final", grade: "A+" }, ["Final", "A+"]],
    [{}, ["Result", "View"]],
  ])("entry %j shows %j", (item, lines) => {
    renderContent(json({ items: [item] }));
    expect(textsIn(screen.getByTestId("results.item.0"))).toEqual(lines);
  });

  test("a real number keeps the text form it was sent in", () => {
    // Raw text is needed here: in a JavaScript object 90.0 and 90 are the same number, so the
    // difference would be lost before the view saw it.
    renderContent(
      jsonValue(
        '{"items": [{"percentage": 90.0}, {"marks": 90}]}',
      ) as JsonObject,
    );
    expect(textsIn(screen.getByTestId("results.item.0"))).toEqual([
      "Result",
      "90.0",
    ]);
    expect(textsIn(screen.getByTestId("results.item.1"))).toEqual([
      "Result",
      "90",
    ]);
  });

  test("banner, count and cards in order; entries that are not objects are skipped", () => {
    // The string between the two objects is dropped before the rows are numbered, so "Three" gets
    // index 1 and there is no index 2. The count follows the same filtered list and shows 2.
    renderContent(json({ items: [{ name: "One" }, "two", { name: "Three" }] }));
    expect(screen.getByText("ACADEMIC RECORD")).toBeTruthy();
    expect(screen.getByText("Your results")).toBeTruthy();
    expect(
      screen.getByText("Published exams and marks in one place."),
    ).toBeTruthy();
    expect(published()).toBe("2");
    expect(textsIn(screen.getByTestId("results.item.1"))[0]).toBe("Three");
    expect(screen.queryByTestId("results.item.2")).toBeNull();
  });

  test("items that are an object give the empty state after a count of 0", () => {
    renderContent(json({ items: { exam_name: "Midterm" } }));
    expect(published()).toBe("0");
    expect(screen.getByText("No published results")).toBeTruthy();
    expect(
      screen.getByText(
        "Results will appear here after your institution publishes them.",
      ),
    ).toBeTruthy();
  });
});

/**
 * Besides arbitrary values this favours texts that look numeric, including non-finite names and a
 * number with blanks around it, since those strain the count most.
 */
const anyField = orHostile(anyFieldOr("NaN", "Infinity", "1e308", " 3 "));
const ENTRY_KEYS = [
  "exam_name",
  "title",
  "subject_name",
  "percentage",
  "grade",
];
const entry = fc.oneof(someOf(ENTRY_KEYS, anyField), hostileRecord(ENTRY_KEYS));
const COUNT_KEYS = ["published", "published_count", "count"];
/**
 * Either a payload with the two expected keys, whose summary and items may each be malformed, or a
 * hostile record in place of the whole payload.
 */
const payload = fc.oneof(
  payloadOf({
    summary: fc.oneof(
      anyField,
      someOf(COUNT_KEYS, anyField),
      hostileRecord(COUNT_KEYS),
    ),
    items: listOr(entry, anyField),
  }),
  hostileRecord(["summary", "items"]),
);

test("any payload renders, with a whole published count", () => {
  fc.assert(
    fc.property(payload, (value) => {
      const view = renderContent(json(value));
      // The pattern admits digits with an optional minus sign, so "NaN", "Infinity", a fraction or
      // an exponent form would all fail the property.
      expect(published()).toMatch(/^-?\d+$/);
      view.unmount();
    }),
    { numRuns: 40 },
  );
});
