/*
 * Checks the timetable page: its load states, which of the two class lists it shows, and how each
 * class card is worded. Tests of loading mount the whole screen over a fake backend, whereas the
 * others draw the loaded view directly from a payload. Cards are found by position, so their order
 * and the absence of further cards can be checked as well. A property test finally renders
 * arbitrary payloads.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as fc from "fast-check";
import { StyleSheet } from "react-native";

import { fakeBackend } from "../../test/fake_backend";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { json } from "../../test/json";
import {
  anyFieldOr,
  contentRenderer,
  failure,
  listOr,
  ok,
  payloadOf,
  pullOf,
  someOf,
  asLines,
  textsIn,
} from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import { timetableView, TimetableScreen } from "./timetable_screen";

const ROUTE = "GET /mobile/v1/student/timetable";
const renderContent = contentRenderer(timetableView);

/**
 * The lines of one card: subject first, then the time line and the people line if they exist.
 */
const card = (index: number) =>
  asLines(textsIn(screen.getByTestId(`timetable.class.${index}`)));

const list = () => screen.getByTestId("timetable.list");
const pull = () => pullOf("timetable.list");

describe("load states", () => {
  test("loading, then the failure; Try again keeps the error view until it recovers", async () => {
    const backend = fakeBackend();
    // The failure carries its own message, and the page is expected to show that text instead of a
    // general one.
    backend.on(ROUTE, failure("Timetable not ready"));
    renderScreen(<TimetableScreen />);
    expect(screen.getByText("Timetable")).toBeTruthy();
    expect(screen.getByText("Loading timetable...")).toBeTruthy();
    expect(await screen.findByText("Timetable not ready")).toBeTruthy();

    backend.on(ROUTE, ok({ today: [{ subject: "Physics" }] }));
    // Holding the reply makes the moment between the press and the recovery observable. The old
    // error has to stay visible then, without falling back to the first-load text.
    const retry = backend.hold(ROUTE);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await act(() => retry.started);
    expect(screen.getByText("Timetable not ready")).toBeTruthy();
    expect(screen.queryByText("Loading timetable...")).toBeNull();

    await act(async () =>
      retry.release(ok({ today: [{ subject: "Physics" }] })),
    );
    expect(await screen.findByText("Physics")).toBeTruthy();
  });

  test("a failed refresh keeps the classes and shows nothing", async () => {
    const backend = fakeBackend();
    backend.on(ROUTE, ok({ items: [{ subject: "Chemistry" }] }));
    renderScreen(<TimetableScreen />);
    expect(await screen.findByText("Chemistry")).toBeTruthy();

    backend.on(ROUTE, { networkError: true });
    await act(async () => pull().onRefresh());
    // Proves that the refresh really sent a second request; the old class staying on screen would
    // not show that by itself.
    expect(backend.count(ROUTE)).toBe(2);
    expect(screen.getByText("Chemistry")).toBeTruthy();
    expect(screen.queryByText("Could not load this page")).toBeNull();
  });
});

describe("the chosen list", () => {
  // Builds `n` classes with numbered subjects, such as "Week 0" and "Week 1", so that a card's
  // text reveals both its source list and its position.
  const classes = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ subject: `${prefix} ${i}` }));

  // The two lists are not merged: although the week holds 30 classes, only the two of today appear
  // and there is no third card.
  test("today's classes, when there are any, replace the whole timetable", () => {
    renderContent(
      json({ today: classes("Today", 2), items: classes("Week", 30) }),
    );
    expect([card(0)[0], card(1)[0]]).toEqual(["Today 0", "Today 1"]);
    expect(screen.queryByTestId("timetable.class.2")).toBeNull();
    expect(screen.queryByText(/^Week/)).toBeNull();
  });

  // "Any classes today" means at least one object in a list. An array holding 1, "two" and null
  // therefore counts as empty, just like a missing value or a lone object.
  test.each([
    ["empty", []],
    ["missing", undefined],
    ["not a list", { subject: "Odd" }],
    ["without objects", [1, "two", null]],
  ])(
    "with today %s, all of the timetable shows, still under TODAY",
    (_, today) => {
      renderContent(json({ today, items: classes("Week", 30) }));
      expect(screen.getByText("TODAY")).toBeTruthy();
      // Compares all 30 subjects in order, so a list that drew only a first batch or changed the
      // order would fail.
      expect(Array.from({ length: 30 }, (__, i) => card(i)[0])).toEqual(
        Array.from({ length: 30 }, (__, i) => `Week ${i}`),
      );
    },
  );

  test("with neither list the header is followed by the empty state, and the page can still be pulled", () => {
    // Covers both ways of having no classes at once: an empty list and a value that is not a list.
    renderContent(json({ today: [], items: "none" }));
    expect(screen.getByText("TODAY")).toBeTruthy();
    expect(screen.getByText("Your schedule")).toBeTruthy();
    expect(screen.getByText("No classes scheduled")).toBeTruthy();
    expect(
      screen.getByText(
        "Your timetable will appear here after it is published by your institution.",
      ),
    ).toBeTruthy();
    // Content shorter than the screen does not bounce on iOS by default, and without the bounce
    // there is nothing to pull. `flexGrow` lets the content container fill the height left over by
    // the short content.
    expect(list().props.alwaysBounceVertical).toBe(true);
    expect(
      StyleSheet.flatten(list().props.contentContainerStyle),
    ).toMatchObject({ flexGrow: 1 });
    expect(pull().onRefresh).toBeInstanceOf(Function);
  });
});

describe("class cards", () => {
  // Covers each optional part being absent. A start without an end stands alone, but an end
  // without a start is dropped, so "Monday" with only an end of 09:45 shows just "Monday". Old and
  // new key names may be mixed, as in the last row, where `start_time` pairs with `end`. A blank
  // value gives way to the next key, so the teacher " " yields to "S. Rao".
  test.each([
    [
      { day_of_week: "Monday", start_time: "09:00", end_time: "09:45" },
      ["Class", "Monday • 09:00 – 09:45"],
    ],
    [{ start: "09:00", end: "09:45" }, ["Class", "09:00 – 09:45"]],
    [{ day: "Monday", start: "09:00" }, ["Class", "Monday • 09:00"]],
    [{ day: "Monday", end_time: "09:45" }, ["Class", "Monday"]],
    [{ end: "09:45" }, ["Class"]],
    [{}, ["Class"]],
    [
      { subject: "Maths", teacher: "R. Iyer", room_name: "Lab 2" },
      ["Maths", "R. Iyer • Lab 2"],
    ],
    [{ subject: "Maths", room: "B-101" }, ["Maths", "B-101"]],
    [
      { subject: "Maths", teacher: " ", faculty_name: "S. Rao" },
      ["Maths", "S. Rao"],
    ],
    [{ subject_name: "  ", subject: "Biology" }, ["Biology"]],
    [
      { title: "Assembly", teacher_name: "Principal" },
      ["Assembly", "Principal"],
    ],
    [
      {
        subject_name: "Physics",
        day: "Tue",
        start_time: "10:00",
        end: "10:45",
        teacher: "A. Khan",
        room: "C-3",
      },
      ["Physics", "Tue • 10:00 – 10:45", "A. Khan • C-3"],
    ],
  ])("entry %j shows %j", (entry, lines) => {
    renderContent(json({ items: [entry] }));
    expect(card(0)).toEqual(lines);
  });
});

/**
 * Empty and blank texts are included because they decide whether a part, and with it a whole line
 * of the card, is shown.
 */
const anyField = orHostile(anyFieldOr("", "  ", "NaN", "09:00"));
const CLASS_KEYS = [
  "subject_name",
  "subject",
  "start_time",
  "end",
  "teacher",
  "room",
  "day",
];
/**
 * Mixes entries built from the known keys with hostile records carrying the same keys, so odd
 * values land where the card really reads them.
 */
const entry = fc.oneof(someOf(CLASS_KEYS, anyField), hostileRecord(CLASS_KEYS));
const classList = listOr(entry, anyField);
/**
 * Both lists are drawn from the same generator, so either can be the one chosen, and sometimes the
 * whole payload is a hostile record instead.
 */
const payload = fc.oneof(
  payloadOf({ today: classList, items: classList }),
  hostileRecord(["today", "items"]),
);

test("any payload renders", () => {
  fc.assert(
    fc.property(payload, (value) => {
      const view = renderContent(json(value));
      // The header sits above both the cards and the empty state, so this holds for any payload
      // that renders at all.
      expect(screen.getByText("TODAY")).toBeTruthy();
      // Removes the tree before the next run, as cleanup between tests does not happen inside the
      // property loop.
      view.unmount();
    }),
    { numRuns: 40 },
  );
});
