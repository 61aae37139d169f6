/*
 * Tests the walk of departuresOf on small payloads and holds the expectation tables against two
 * other descriptions of the same data. The payload cases go through walk, which narrows the result
 * to one part of the payload and to the parts of a departure worth comparing. The other two tests
 * need no payload: undeclared follows a field tree and a contract schema down together, while
 * shape and readerShape turn the check's tree and the reader's tree into nested lists that must be
 * equal.
 */
import { ROUTES, type Schema } from "../../demo-erp/contract";
import { isJsonObject, parseJson } from "../../src/core/json_utils";
import type { Field as ReaderField } from "../../src/core/payload_fields";
import { departuresOf, EXPECTATIONS, type Field } from "./expectations";

const ATTENDANCE = EXPECTATIONS.attendance.fields;
const DASHBOARD = EXPECTATIONS.dashboard.fields;
const NOTIFICATIONS = EXPECTATIONS.notifications.fields;

/**
 * A student with nothing to report, so a case that spreads it and changes one member gets
 * departures for that member alone. It has no photo_document_id, whose absence is not reported.
 */
const STUDENT = {
  full_name: "Asha Rao",
  admission_no: "A-1",
  program_name: "B.Sc",
  section_name: "A",
  roll_no: "7",
  phone: "+91 1",
  guardian_name: "R Rao",
  id: 5,
};

function walk(fields: readonly Field[], payload: object, within: string) {
  // Through the client's parser, so 5 and 5.0 stay apart as they do in replies.
  const parsed = parseJson(
    JSON.stringify(payload).replace(/"@(\d+\.0)"/g, "$1"),
  );
  if (!isJsonObject(parsed)) throw new Error("not an object");
  return departuresOf(parsed, "$", fields)
    .filter((departure) => departure.path.startsWith(within))
    .map(({ path, kind, visible, effect }) => [path, kind, visible, effect]);
}

// Values of the wrong type: passed over when a later key gives the value,
// a fallback the student sees when none does.
test.each([
  [
    "a percentage that is not a number, with an alias that is",
    ATTENDANCE,
    {
      summary: {
        percentage: "87%",
        attendance_percentage: 90,
        present: 1,
        total: 2,
      },
    },
    "$.summary",
    [
      [
        "$.summary.percentage",
        "type",
        false,
        "the app passes over it and reads attendance_percentage",
      ],
    ],
  ],
  [
    "a percentage that is a boolean, and nothing after it",
    ATTENDANCE,
    { summary: { percentage: true, present: 1, total: 2 } },
    "$.summary",
    [
      [
        "$.summary.percentage",
        "type",
        true,
        "Attendance shows 'Not available'",
      ],
    ],
  ],
  [
    "a percentage sent as the text NaN",
    ATTENDANCE,
    { summary: { percentage: "NaN", present: 1, total: 2 } },
    "$.summary",
    [
      [
        "$.summary.percentage",
        "number as text",
        true,
        "the app reads it as NaN",
      ],
    ],
  ],
  [
    "a name that is an object",
    DASHBOARD,
    { student: { ...STUDENT, full_name: { first: "Asha" } } },
    "$.student",
    [["$.student.full_name", "type", true, "the app shows '{first: Asha}'"]],
  ],
  [
    "a student id that is a real number",
    DASHBOARD,
    { student: { ...STUDENT, id: "@5.0" } },
    "$.student",
    [
      [
        "$.student.id",
        "type",
        true,
        "no photo is downloaded: the photo tiles show the initials",
      ],
    ],
  ],
  [
    "a student id of 0, with a good student_id the app never reads",
    DASHBOARD,
    { student: { ...STUDENT, id: 0, student_id: 5 } },
    "$.student",
    [
      [
        "$.student.id",
        "type",
        true,
        "no photo is downloaded: the photo tiles show the initials",
      ],
    ],
  ],
  [
    "a photo document id sent as digits",
    DASHBOARD,
    { student: { ...STUDENT, photo_document_id: "317" } },
    "$.student",
    [
      [
        "$.student.photo_document_id",
        "number as text",
        false,
        "the app reads it as 317",
      ],
    ],
  ],
  [
    "a photo document id that is no number",
    DASHBOARD,
    { student: { ...STUDENT, photo_document_id: "p-317" } },
    "$.student",
    [
      [
        "$.student.photo_document_id",
        "type",
        true,
        "the app takes it as 'no photo': the photo tiles show the initials",
      ],
    ],
  ],
  [
    "a message body that is a list",
    NOTIFICATIONS,
    { messages: [{ subject: "Hello", message: ["Welcome", "back"] }] },
    "$.messages",
    [
      [
        "$.messages[0].message",
        "type",
        true,
        "the app shows '[Welcome, back]'",
      ],
    ],
  ],
  [
    "a read time that is false",
    NOTIFICATIONS,
    {
      messages: [
        { subject: "Hello", read_at: false },
        { subject: "Bye", read_at: "" },
      ],
    },
    "$.messages",
    [
      [
        "$.messages[0].read_at",
        "type",
        true,
        "the app counts the message as read",
      ],
    ],
  ],
])("%s", (_, fields, payload, within, expected) => {
  // The whole list is compared, so an extra departure under the prefix or a different order fails
  // the case too.
  expect(walk(fields, payload, within)).toEqual(expected);
});

// Null counts as absent, and the photo field has no effect for absence. 0 is read as a whole
// number, and this field, unlike the student id, does not demand a positive one.
test("a photo document id of null or 0 is the contract's 'no photo', not a departure", () => {
  for (const photo_document_id of [null, 0]) {
    expect(
      walk(
        DASHBOARD,
        { student: { ...STUDENT, photo_document_id } },
        "$.student",
      ),
    ).toEqual([]);
  }
});

/**
 * Collects the path of each key, aliases included, that a field may read and the schema does not
 * list, such as `dashboard.student.some_key`.
 */
function undeclared(
  fields: readonly Field[],
  schema: unknown,
  path: string,
): string[] {
  // An unknown route or an undeclared parent gives no properties, so the keys below it are all
  // reported instead of passing unnoticed.
  const properties = ((schema as Schema | undefined)?.properties ??
    {}) as Record<string, Schema>;
  return fields.flatMap((field) => {
    const keys = "keys" in field ? field.keys : [field.key];
    const own = keys
      .filter((key) => !(key in properties))
      .map((key) => `${path}.${key}`);
    if (field.read === "object")
      return [
        ...own,
        ...undeclared(
          field.fields,
          properties[field.key],
          `${path}.${field.key}`,
        ),
      ];
    if (field.read === "list") {
      // The schema of a list's items is taken from the first anyOf alternative. If that is not
      // there, undeclared gets undefined and reports each key of the item fields.
      const items = properties[field.key]?.items as
        { anyOf?: Schema[] } | undefined;
      return [
        ...own,
        ...undeclared(field.item, items?.anyOf?.[0], `${path}.${field.key}[]`),
      ];
    }
    return own;
  });
}

test("every member the check reads is one the contract declares", () => {
  const found = Object.entries(EXPECTATIONS).flatMap(
    ([operation, { fields }]) =>
      undeclared(
        fields,
        ROUTES.find((route) => route.operationId === operation)?.data,
        operation,
      ),
  );
  expect(found).toEqual([]);
});

/** The check's tree as the readers' fields it stands for, with their requiredness. */
function shape(fields: readonly Field[]): unknown[] {
  return fields.map((field) => {
    // The flag says whether absence is reported. Numbers must have a missing effect, so theirs is
    // true; a text or null has none, so its flag is false.
    switch (field.read) {
      case "object":
        return [field.source, shape(field.fields)];
      case "list":
        return [field.source, shape(field.item)];
      case "text":
      case "whole":
        return [field.source, field.missing !== undefined];
      case "number":
        return [field.source, true];
      case "text or null":
        return [field.source, false];
    }
  });
}

/**
 * Gives the same nesting as shape, with the reader's `required` as the flag. Object.values keeps
 * the order of declaration, so the tables must list their fields in the reader's order.
 */
function readerShape(fields: Record<string, ReaderField>): unknown[] {
  return Object.values(fields).map((field) => {
    switch (field.read) {
      case "object":
        return [field, readerShape(field.fields)];
      case "list":
        return [field, readerShape(field.item)];
      default:
        return [field, field.required];
    }
  });
}

test("the check walks every field each reader reads, and reports a missing one exactly when the screen shows a fallback", () => {
  // A field added to a reader without an expectation, or an effect given to an optional field,
  // makes the two lists differ.
  for (const { payload, fields } of Object.values(EXPECTATIONS)) {
    expect(shape(fields)).toEqual(readerShape(payload));
  }
});
