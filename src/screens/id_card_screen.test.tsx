/*
 * Renders the ID card screen from various student records and checks the text it draws, from an
 * empty record to arbitrary JSON. The example tests go through renderCard, which sets up the fake
 * backend before it renders. They then read the card by testID through the shared screen object,
 * so a card must be rendered before text or cell is called. The property test at the end does its
 * own setup, because it renders many times within one test.
 */
import type { ReactTestInstance } from "react-test-renderer";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { screen } from "@testing-library/react-native";
import * as fc from "fast-check";

import { fakeBackend } from "../../test/fake_backend";
import { json } from "../../test/json";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { renderScreen } from "../../test/render_screen";
import { ApiClient } from "../core/api_client";
import { IdCardScreen } from "./id_card_screen";

// The app has its icon font before the first page; without it icons redraw late.
beforeAll(() => MaterialCommunityIcons.loadFont());

const DASH = "\u2014";
/**
 * These names are the middle part of the testIDs that cell builds. The literal types make a
 * misspelled name a type error.
 */
const CELLS = ["programme", "rollNo", "phone", "guardian"] as const;

/** The card, with `student` as the record of the shell's dashboard. */
function renderCard(student: unknown) {
  fakeBackend();
  return renderScreen(<IdCardScreen />, {
    dashboard: { student: json(student) },
  });
}

// A text as drawn, its parts and separators together.
const text = (testID: string) =>
  textOf(screen.getByTestId(testID)).replace(/\s+/g, " ");
/**
 * Children are either strings or nested elements, so the recursion joins the strings in drawing
 * order. Pieces such as "BSc Physics", a bullet and "B" compare as one line, however the screen
 * splits them.
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === "string" ? node : node.children.map(textOf).join("");
}
const cell = (name: (typeof CELLS)[number]) =>
  text(`idCard.info.${name}.value`);

test("an empty record shows every fallback", () => {
  renderCard({});
  expect(screen.getByText("Student")).toBeTruthy();
  expect(screen.getByTestId("student-photo.initials").props.children).toBe("S");
  expect(text("idCard.programme")).toBe(`${DASH} \u2022 ${DASH}`);
  expect(text("idCard.admission")).toBe(DASH);
  expect(CELLS.map(cell)).toEqual([DASH, DASH, DASH, DASH]);
  for (const label of ["PROGRAMME", "ROLL NO.", "STUDENT PHONE", "GUARDIAN"]) {
    expect(screen.getByText(label)).toBeTruthy();
  }
});

test("only roll_no: the Roll No. cell shows it, the chip does not fall back to it", () => {
  renderCard({ full_name: "Asha Rao", roll_no: "R-17" });
  expect(cell("rollNo")).toBe("R-17");
  expect(text("idCard.admission")).toBe(DASH);
});

// Blank strings and null count as missing, so the next key is tried: a guardian_name of two spaces
// gives way to father_name, which also wins over mother_name. A numeric 12 is drawn as "12".
test.each([
  [
    "guardian falls back to father_name",
    { guardian_name: "  ", father_name: "Mohan Rao", mother_name: "Sita Rao" },
    "guardian",
    "Mohan Rao",
  ],
  [
    "guardian from mother_name last",
    { mother_name: "Sita Rao" },
    "guardian",
    "Sita Rao",
  ],
  [
    "programme from class_name",
    { program_name: "", class_name: "Class 10" },
    "programme",
    "Class 10",
  ],
  [
    "roll number from roll_number",
    { roll_no: null, roll_number: 12 },
    "rollNo",
    "12",
  ],
  [
    "phone from student_phone",
    { phone: " ", mobile: null, student_phone: "98450 11111" },
    "phone",
    "98450 11111",
  ],
] as const)("%s", (_case, student, name, value) => {
  renderCard(student);
  expect(cell(name)).toBe(value);
});

test.each([
  [{ admission_no: "ADM-1", student_code: "SC-2" }, "ADM-1"],
  [{ admission_no: " ", admission_number: "ADM-9" }, "ADM-9"],
  [{ student_code: "SC-2", roll_no: "R-1" }, "SC-2"],
])("the chip shows the admission number of %j", (student, value) => {
  renderCard(student);
  expect(text("idCard.admission")).toBe(value);
});

test("programme and section share one line", () => {
  renderCard({ course_name: "BSc Physics", section: "B" });
  expect(text("idCard.programme")).toBe("BSc Physics \u2022 B");
  expect(cell("programme")).toBe("BSc Physics");
});

test("a long value stays on one line with an ellipsis", () => {
  // 40 times 6 characters less the trailing space gives 239. The ellipsis is applied at layout, so
  // the node still holds the full string and cell can compare all of it.
  const long = "Mohan ".repeat(40).trim();
  renderCard({ guardian_name: long, phone: "9".repeat(80) });
  for (const name of ["guardian", "phone"] as const) {
    const value = screen.getByTestId(`idCard.info.${name}.value`);
    expect(value.props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: "tail",
    });
  }
  expect(cell("guardian")).toBe(long);
});

const field = orHostile(
  fc.oneof(fc.jsonValue(), fc.constantFrom("  ", "R-17", "12.0")),
);
/**
 * The student may be no object at all, such as null or an array. In the last shape the empty
 * requiredKeys lets any key be absent.
 */
const record = fc.oneof(
  fc.jsonValue(),
  hostileRecord(["full_name", "admission_no", "section", "roll_no", "phone"]),
  fc.record(
    {
      full_name: field,
      admission_no: field,
      program_name: field,
      section_name: field,
      roll_no: field,
      phone: field,
      guardian_name: field,
      father_name: field,
      id: field,
      photo_document_id: field,
    },
    { requiredKeys: [] },
  ),
);

test("any JSON record renders the card without throwing", () => {
  fakeBackend();
  const api = new ApiClient();
  fc.assert(
    fc.property(record, (student) => {
      renderScreen(<IdCardScreen />, {
        api,
        dashboard: { student: json(student) },
      });
      for (const name of CELLS) {
        // A value of spaces alone would trim to "" and fail, so each cell must show something
        // visible.
        expect(String(cell(name)).trim()).not.toBe("");
      }
      // Automatic cleanup waits for the end of the test, not of each run. Without this, earlier
      // cards would stay mounted beside the next one.
      screen.unmount();
    }),
    { numRuns: 30 },
  );
});
