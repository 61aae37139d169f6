/*
 * Tests the attendance page at two levels. The load tests mount the whole screen against a fake
 * backend and hold its answers, so that the states between request and reply can be seen. The
 * banner and record tests draw only the loaded view from a given payload and compare the exact
 * text, row order and badge colours. A property test at the end feeds the same view random and
 * malformed payloads and checks the shape of the banner lines.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import * as fc from "fast-check";
import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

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
  rowLines,
} from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import { palette } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { attendanceView, AttendanceScreen } from "./attendance_screen";

const ROUTE = "GET /mobile/v1/student/attendance";
const renderContent = contentRenderer(attendanceView);

/**
 * Reads the raw children prop, so it works only while the line is passed as one string; a line
 * split into several children would come back as an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

const PRESENT = {
  icon: "check",
  color: palette.green,
  fill: palette.paleGreen,
};
const OTHER = {
  icon: "clock-outline",
  color: palette.brand,
  fill: palette.brandTint,
};

/** The status badge of a row: its glyph, the glyph's colour and the badge fill. */
function badgeOf(row: ReactTestInstance) {
  // The icon is recognised by its string `source` prop, and the first match in tree order is
  // taken.
  const icon = row.findAll((node) => typeof node.props.source === "string")[0];
  // The badge has no test ID and is found by its corner radius of 22. If the row's badge gets
  // another radius, `fill` becomes undefined and the badge tests fail. Only host Views are
  // matched, since a component and the host it renders can carry the same style.
  const badge = row.findAll(
    (node) =>
      (node.type as string) === "View" &&
      StyleSheet.flatten(node.props.style)?.borderRadius === 22,
  )[0];
  return {
    icon: icon?.props.source,
    color: icon?.props.color,
    fill: badge
      ? StyleSheet.flatten(badge.props.style).backgroundColor
      : undefined,
  };
}

/**
 * A function rather than a value, so that each call reads the list's current props; a stored
 * result would keep the old `refreshing`.
 */
const pull = () => pullOf("attendance.list");

describe("load states", () => {
  test("loading, then the failure; Try again keeps the error view until it recovers", async () => {
    const backend = fakeBackend();
    backend.on(ROUTE, ok({ summary: { percentage: 90 } }));
    // Holding the first request keeps the page in its loading state until `release` supplies the
    // answer.
    const first = backend.hold(ROUTE);
    renderScreen(<AttendanceScreen />);
    expect(screen.getByText("Attendance")).toBeTruthy();
    expect(screen.getByText("Loading attendance...")).toBeTruthy();

    await act(async () => first.release(failure("Attendance is offline", 503)));
    expect(await screen.findByText("Attendance is offline")).toBeTruthy();
    expect(screen.getByText("Could not load this page")).toBeTruthy();

    const retry = backend.hold(ROUTE);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    // Waits until the second request is under way. Without this the old error text could still be
    // there simply because the retry had not begun.
    await act(() => retry.started);
    expect(screen.getByText("Attendance is offline")).toBeTruthy();
    expect(screen.queryByText("Loading attendance...")).toBeNull();

    await act(async () => retry.release(ok({ summary: { percentage: 90 } })));
    expect(await screen.findByText("90.0%")).toBeTruthy();
    expect(screen.queryByText("Could not load this page")).toBeNull();
  });

  test("a pull runs one load at a time, and a failed one keeps the list and shows nothing", async () => {
    const backend = fakeBackend();
    backend.on(
      ROUTE,
      ok({ summary: { percentage: 75 }, daily: [{ status: "Present" }] }),
    );
    renderScreen(<AttendanceScreen />);
    expect(await screen.findByText("75.0%")).toBeTruthy();

    const again = backend.hold(ROUTE);
    act(() => pull().onRefresh());
    // The second pull comes while the first is still unanswered and must not send a request: the
    // count below is 2, one for the opening load and one for the refresh.
    act(() => pull().onRefresh());
    await act(() => again.started);
    expect(pull().refreshing).toBe(true);
    expect(backend.count(ROUTE)).toBe(2);

    await act(async () => again.release({ networkError: true }));
    expect(pull().refreshing).toBe(false);
    expect(screen.getByText("75.0%")).toBeTruthy();
    expect(screen.getByTestId("attendance.record.0")).toBeTruthy();
    expect(screen.queryByText("Could not load this page")).toBeNull();
  });
});

describe("banner", () => {
  // One decimal is always written, so 87.456 rounds to 87.5 and 92 gains ".0". "85%" does not read
  // as a number, so the next key, `percent`, supplies 70. Zero is a real percentage, while a
  // negative one reads as missing. At 1e21 toFixed would switch to an exponent, so that row covers
  // the BigInt branch.
  test.each([
    [{ percentage: 87.456 }, "87.5%"],
    [{ attendance_percentage: "92" }, "92.0%"],
    [{ percent: 100 }, "100.0%"],
    [{ percentage: 0 }, "0.0%"],
    [{ percentage: -3 }, "Not available"],
    [{}, "Not available"],
    [{ percentage: "NaN" }, "Not available"],
    [{ percentage: "Infinity" }, "Not available"],
    [{ percentage: "85%", percent: 70 }, "70.0%"],
    [{ percentage: 1e21 }, "1000000000000000000000.0%"],
  ])("percentage of %j reads %s", (summary, expected) => {
    renderContent(json({ summary }));
    expect(text("attendance.percentage")).toBe(expected);
  });

  // Counts are cut, not rounded: "40.9" gives 40, and a total of 0.5 becomes 0, which is below 1
  // and brings up the placeholder sentence. A non-finite count is taken as 0, which still leaves a
  // line when it is `present` but not when it is `total`.
  test.each([
    [{ present: 42, total: 48 }, "42 present out of 48"],
    [{ present_count: "40.9", working_days: 50 }, "40 present out of 50"],
    [{ present: 12, total: 0 }, "Attendance summary will appear here."],
    [{ present: 12, total: 0.5 }, "Attendance summary will appear here."],
    [{ present: "NaN", total: 30 }, "0 present out of 30"],
    [{ present: 5, total: "Infinity" }, "Attendance summary will appear here."],
    [{ percentage: 99 }, "Attendance summary will appear here."],
  ])("counts of %j read %s", (summary, expected) => {
    renderContent(json({ summary }));
    expect(text("attendance.counts")).toBe(expected);
  });

  test("a summary that is not an object reads as empty", () => {
    renderContent(json({ summary: [1, 2], daily: "none" }));
    expect(text("attendance.percentage")).toBe("Not available");
    expect(text("attendance.counts")).toBe(
      "Attendance summary will appear here.",
    );
    expect(screen.getByText("No attendance records yet")).toBeTruthy();
  });

  test("a percentage too large for a real number is not shown as Infinity", () => {
    // The payload is given as JSON text because 1e400 overflows to Infinity once parsed, and
    // JSON.stringify would write an Infinity as null.
    renderContent(
      jsonValue(
        '{"summary": {"percentage": 1e400, "total": 1e400}}',
      ) as JsonObject,
    );
    expect(text("attendance.percentage")).toBe("Not available");
    expect(text("attendance.counts")).toBe(
      "Attendance summary will appear here.",
    );
  });
});

describe("records", () => {
  const records = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      subject: `${prefix} ${i}`,
      status: "Present",
    }));

  test("daily rows come first, then period rows, 30 in all", () => {
    // There are 35 records for 30 places: the 25 daily rows all fit and the periods get the
    // remaining 5, "Period 0" to "Period 4".
    renderContent(
      json({ daily: records("Day", 25), periods: records("Period", 10) }),
    );
    const titles = Array.from(
      { length: 30 },
      (_, i) =>
        within(screen.getByTestId(`attendance.record.${i}`)).getAllByText(
          /^(Day|Period) \d+$/,
        )[0]?.props.children,
    );
    expect(titles).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `Day ${i}`),
      ...Array.from({ length: 5 }, (_, i) => `Period ${i}`),
    ]);
    expect(screen.queryByTestId("attendance.record.30")).toBeNull();
  });

  test("30 daily records leave no room for periods", () => {
    renderContent(
      json({ daily: records("Day", 31), periods: records("Period", 3) }),
    );
    expect(screen.getByText("Day 29")).toBeTruthy();
    expect(screen.queryByText("Day 30")).toBeNull();
    expect(screen.queryByText(/^Period/)).toBeNull();
  });

  // The title is the subject, else the date, else "Attendance", and a blank string counts as
  // missing. A date used as title is still repeated in the line below, joined to the time by a
  // bullet when there is one. The status defaults to "Recorded", and the present badge ignores
  // letter case.
  test.each([
    [
      { subject_name: "Physics", status: "Present" },
      ["Physics", "Present"],
      "present",
    ],
    [
      { subject: "Maths", attendance_status: "PRESENT" },
      ["Maths", "PRESENT"],
      "present",
    ],
    [{ subject: "Art", mark: "absent" }, ["Art", "absent"], "other"],
    [{ subject: "Art", status: "Late" }, ["Art", "Late"], "other"],
    [{ subject: "Art" }, ["Art", "Recorded"], "other"],
    [
      { attendance_date: "2026-07-01", status: "Leave" },
      ["2026-07-01", "2026-07-01", "Leave"],
      "other",
    ],
    [{ status: "  " }, ["Attendance", "Recorded"], "other"],
    [
      { subject: "Chem", period: "P2", status: "Present" },
      ["Chem", "P2", "Present"],
      "present",
    ],
    [
      {
        subject: "  ",
        subject_name: " ",
        date: "Mon",
        time: "09:00",
        status: "Absent",
      },
      ["Mon", "Mon • 09:00", "Absent"],
      "other",
    ],
  ])("record %j shows %j with the %s badge", (record, lines, look) => {
    renderContent(json({ periods: [record] }));
    const row = screen.getByTestId("attendance.record.0");
    expect(rowLines("attendance.record.0")).toEqual(lines);
    expect(badgeOf(row)).toEqual(look === "present" ? PRESENT : OTHER);
  });

  test("a date shown again under the date it is titled by is read once", () => {
    renderContent(
      json({
        periods: [{ date: "2026-07-01", time: "09:00", status: "Leave" }],
      }),
    );
    // The label holds the date once, although the row draws it in both the title and the line
    // below.
    expect(screen.getByTestId("attendance.record.0")).toHaveProp(
      "accessibilityLabel",
      "2026-07-01, 09:00, Leave",
    );
    // Both dates are drawn; the second is hidden from screen readers.
    const dates = screen.getAllByText(/^2026-07-01/, {
      includeHiddenElements: true,
    });
    expect(dates).toHaveLength(2);
    expect(dates[1]!.props["aria-hidden"]).toBe(true);
  });

  test("entries that are not objects are skipped", () => {
    // The three unusable entries are dropped before rows are numbered, so "Bio" is row 0 and no
    // row 1 exists. An object in place of the period list adds nothing.
    renderContent(
      json({ daily: [1, "x", null, { subject: "Bio" }], periods: {} }),
    );
    expect(screen.getByText("Bio")).toBeTruthy();
    expect(screen.queryByTestId("attendance.record.1")).toBeNull();
  });

  test("with no records the banner and heading stay, then the empty state", () => {
    renderContent(
      json({ summary: { percentage: 50 }, daily: [], periods: [] }),
    );
    expect(screen.getByText("50.0%")).toBeTruthy();
    expect(screen.getByText("Recent attendance")).toBeTruthy();
    expect(screen.getByText("No attendance records yet")).toBeTruthy();
    // The empty page can still be pulled, so records published later can be fetched from it.
    expect(pull().onRefresh).toBeInstanceOf(Function);
  });
});

/**
 * Mixes in strings that parse to non-finite numbers, a padded number and a status word, which are
 * the values the formatting has to tell apart.
 */
const anyField = orHostile(
  anyFieldOr("NaN", "Infinity", "-Infinity", " 12 ", "present"),
);
const RECORD_KEYS = [
  "subject_name",
  "subject",
  "date",
  "attendance_date",
  "status",
  "mark",
  "period",
  "time",
];
const record = fc.oneof(
  someOf(RECORD_KEYS, anyField),
  hostileRecord(RECORD_KEYS),
);
const SUMMARY_KEYS = [
  "percentage",
  "percent",
  "present",
  "total",
  "working_days",
];
/**
 * Each part may be well formed, of the wrong type or hostile, and so may the payload as a whole.
 */
const payload = fc.oneof(
  payloadOf({
    summary: fc.oneof(
      anyField,
      someOf(SUMMARY_KEYS, anyField),
      hostileRecord(SUMMARY_KEYS),
    ),
    daily: listOr(record, anyField),
    periods: listOr(record, anyField),
  }),
  hostileRecord(["summary", "daily", "periods"]),
);

test("any payload renders, with banner lines that never show a raw number", () => {
  fc.assert(
    fc.property(payload, (value) => {
      const view = renderContent(json(value));
      expect(text("attendance.percentage")).toMatch(
        /^(\d+\.\d%|Not available)$/,
      );
      // `present` may carry a minus sign because it is cut but not clamped; the total cannot,
      // since a total below 1 gives the sentence instead.
      expect(text("attendance.counts")).toMatch(
        /^(-?\d+ present out of \d+|Attendance summary will appear here\.)$/,
      );
      // Each run must leave the screen empty, or the next lookup by test ID would find two
      // banners.
      view.unmount();
    }),
    { numRuns: 40 },
  );
});
