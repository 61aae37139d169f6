/*
 * Tests the learning page by rendering it with a given dashboard and reading the screen back. The
 * example tests fix how statuses are counted, how many assignments are listed and which fields
 * make up a row. The figures are read through accessibility labels, so these tests also hold the
 * "label: value" form of those labels. The last group feeds generated dashboards through one
 * shared check, which asks only that the page renders and its figures are whole numbers.
 */
import { screen, within } from "@testing-library/react-native";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import * as fc from "fast-check";

import {
  forAnyJsonDashboard,
  forDashboardsShaped,
  testDashboardPull,
} from "../../test/dashboard_fixtures";
import { json } from "../../test/json";
import { hostileJson, hostileRecord, orHostile } from "../../test/hostile_json";
import { textsIn } from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import type { JsonObject } from "../core/json_utils";
import { LearningScreen } from "./learning_screen";

/**
 * Returns the render result so that a caller can unmount it. The pull tests further down take this
 * same function as their way to open the page.
 */
function renderLearning(dashboard: JsonObject) {
  return { view: renderScreen(<LearningScreen />, { dashboard }) };
}

/** The figure shown under a banner count or a resource. */
function figure(label: string): string {
  // Anchored at the start and closed by the colon, so a label matches only its own box. The query
  // throws when no box or more than one matches, which makes a missing figure fail here.
  const box = screen.getByLabelText(new RegExp(`^${label}: `));
  // Drops the label and the two characters ": " after it. For "Open: 4" that is slice(6), which
  // leaves "4".
  return String(box.props.accessibilityLabel).slice(label.length + 2);
}

// Loaded up front, so no icon updates itself after a test has ended.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Matches a text made up solely of characters from Unicode's private use ranges, where icon fonts
 * keep their glyphs. The u flag is needed for the code points above FFFF.
 */
const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]+$/u;

/**
 * Builds a dashboard with one assignment per given status and no other field.
 */
const statuses = (...list: string[]) =>
  json({ assignments: list.map((status) => ({ status })) });

describe("banner counts", () => {
  // The columns after the status are the expected submitted, graded and overdue counts. Matching
  // is by fragment and ignores case, so one status can count in several columns, as "Overdue,
  // submitted and graded" does. "Submission pending" counts in none, because it holds "submis" and
  // not "submit".
  test.each([
    ["Submitted", 1, 0, 0],
    ["SUBMITTED LATE", 1, 0, 0],
    ["Not submitted", 1, 0, 0],
    ["Submission pending", 0, 0, 0],
    ["Ungraded", 0, 1, 0],
    ["Graded", 0, 1, 0],
    ["Pending", 0, 0, 0],
    ["OVERDUE", 0, 0, 1],
    ["Overdue, submitted and graded", 1, 1, 1],
    ["", 0, 0, 0],
  ])(
    "status %j counts as submitted %d, graded %d, overdue %d",
    (status, submitted, graded, overdue) => {
      renderLearning(statuses(status));
      // Open counts the whole list, so it is 1 in every row, even for the empty status.
      expect(figure("Open")).toBe("1");
      expect(figure("Submitted")).toBe(String(submitted));
      expect(figure("Graded")).toBe(String(graded));
      expect(figure("Overdue")).toBe(String(overdue));
    },
  );

  test("counts add up over the list; items that are not objects count nowhere", () => {
    renderLearning(
      json({
        assignments: [
          { status: "Submitted" },
          "Submitted",
          { status: "graded" },
          7,
          null,
          { status: "submitted, graded" },
          { status: 12 },
          ["Overdue"],
        ],
      }),
    );
    // Of the eight entries four are objects: "Submitted", "graded", "submitted, graded" and the
    // one with status 12. The combined status adds to both Submitted and Graded, and 12 matches no
    // fragment. Overdue stays 0 because the list holding "Overdue" is not an object.
    expect(figure("Open")).toBe("4");
    expect(figure("Submitted")).toBe("2");
    expect(figure("Graded")).toBe("2");
    expect(figure("Overdue")).toBe("0");
    expect(figure("Learning")).toBe("4");
  });
});

describe("assignments", () => {
  test("an empty dashboard shows zeros and the empty state", () => {
    renderLearning(json({}));
    for (const label of ["Open", "Submitted", "Graded", "Overdue"]) {
      expect(figure(label)).toBe("0");
    }
    for (const title of ["Documents", "Certificates", "Inbox", "Learning"]) {
      expect(figure(title)).toBe("0");
    }
    expect(screen.getByText("No published assignments")).toBeTruthy();
    expect(
      screen.getByText(
        "Your class assignments will appear here after faculty publishes them.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("learning.assignment.0")).toBeNull();
  });

  test("20 assignments count 20 and show the first 12 in order", () => {
    // Titles count from 1 while row ids count from 0, so row 11 shows "Task 12" and "Task 13"
    // would be row 12, the first one left out.
    const assignments = Array.from({ length: 20 }, (_, i) => ({
      title: `Task ${i + 1}`,
    }));
    renderLearning(json({ assignments }));
    expect(figure("Open")).toBe("20");
    expect(figure("Learning")).toBe("20");
    expect(screen.queryByText("No published assignments")).toBeNull();
    for (let i = 0; i < 12; i++) {
      expect(
        within(screen.getByTestId(`learning.assignment.${i}`)).getByText(
          `Task ${i + 1}`,
        ),
      ).toBeTruthy();
    }
    expect(screen.queryByTestId("learning.assignment.12")).toBeNull();
    expect(screen.queryByText("Task 13")).toBeNull();
  });

  // Each row gives the assignment, the title and the subtitle. The title falls back from title to
  // assignment_title to name and at last to "Assignment", and a blank value counts as absent. In
  // the same way subject_name comes before subject, and due_date before deadline. The bullet
  // appears only when both a subject and a date are there.
  test.each([
    [{}, "Assignment", ""],
    [{ title: "  ", assignment_title: "Essay" }, "Essay", ""],
    [
      { name: "Lab report", deadline: "2025-03-10" },
      "Lab report",
      "2025-03-10",
    ],
    [
      {
        title: "Quiz",
        subject_name: "Physics",
        due_date: "10 Mar",
        deadline: "ignored",
      },
      "Quiz",
      "Physics • 10 Mar",
    ],
    [{ title: "Sketch", subject_name: " ", subject: "Art" }, "Sketch", "Art"],
    [{ title: "Poem", subject: "English", due_date: "" }, "Poem", "English"],
  ])("%j shows %s over %j", (assignment, title, subtitle) => {
    renderLearning(json({ assignments: [assignment] }));
    // The row's texts in reading order, the badge's icon glyph left out.
    const [shownTitle, ...rest] = textsIn(
      screen.getByTestId("learning.assignment.0"),
    ).filter((text) => !ICON_GLYPH.test(text));
    expect(shownTitle).toBe(title);
    // Parts are drawn a blank apart; an empty subtitle still takes its line.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.join(" ").trim()).toBe(subtitle);
    // Rows are not tap targets.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  test("resources count documents, certificates, every message and assignments", () => {
    renderLearning(
      json({
        documents: [{}, {}, {}],
        certificates: [{}],
        messages: [{ read_at: null }, { read_at: "2025-01-01" }],
        assignments: [{}, {}],
      }),
    );
    expect(figure("Documents")).toBe("3");
    expect(figure("Certificates")).toBe("1");
    // Both messages count, the one with a read_at date as well as the unread one.
    expect(figure("Inbox")).toBe("2");
    expect(figure("Learning")).toBe("2");
    expect(screen.getByText("LEARNING & ASSIGNMENTS")).toBeTruthy();
    expect(screen.getByText("My learning")).toBeTruthy();
  });
});

testDashboardPull("learning.list", renderLearning);

describe("any dashboard", () => {
  // Shared by the three generated tests. It accepts any number, because its point is that no input
  // makes rendering throw or puts something like "undefined" in a figure.
  function check(dashboard: JsonObject) {
    const { view } = renderLearning(dashboard);
    for (const label of [
      "Open",
      "Submitted",
      "Graded",
      "Overdue",
      "Documents",
      "Inbox",
    ]) {
      expect(figure(label)).toMatch(/^\d+$/);
    }
    // Many runs share one test, and the library's own cleanup comes only after the test, so each
    // run has to remove its tree itself.
    view.unmount();
  }

  test("renders arbitrary JSON", () => {
    forAnyJsonDashboard(check);
  }, 30000);

  test("renders its own shape with each field arbitrary", () => {
    // A dictionary over fixed keys gives objects with some of these fields present and others
    // missing, each holding any JSON value at all.
    const assignment = fc.dictionary(
      fc.constantFrom(
        "title",
        "assignment_title",
        "name",
        "subject_name",
        "subject",
        "due_date",
        "deadline",
        "status",
      ),
      fc.jsonValue(),
    );
    forDashboardsShaped(
      {
        assignments: fc.oneof(
          fc.jsonValue(),
          fc.array(fc.oneof(assignment, fc.jsonValue())),
        ),
        documents: fc.jsonValue(),
        certificates: fc.jsonValue(),
        messages: fc.jsonValue(),
      },
      check,
    );
  }, 30000);

  test("renders hostile payloads", () => {
    // Lists of up to 14 entries can run past the 12 rows the page shows, so the cut is exercised
    // with hostile records too.
    forDashboardsShaped(
      {
        assignments: orHostile(
          fc.array(
            hostileRecord([
              "title",
              "assignment_title",
              "name",
              "subject_name",
              "due_date",
              "deadline",
              "status",
            ]),
            { maxLength: 14 },
          ),
        ),
        documents: hostileJson,
        certificates: hostileJson,
        messages: hostileJson,
      },
      check,
    );
  }, 60000);
});
