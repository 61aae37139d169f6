/*
 * Checks the readers of a student record and its messages against small JSON texts, pinning key
 * order, the skipping of blank or null values, and the fallbacks. The case texts go through
 * `record`, and so through the app's own parser, before a reader sees them. The cases share no
 * state, so their order does not matter.
 */
import { parseJson, type JsonObject } from "./json_utils";
import {
  admissionNumber,
  admissionOrRollNumber,
  isUnread,
  photoReference,
  programmeName,
  rollNumber,
  sectionName,
  studentName,
  unreadCount,
} from "./student_record";

const record = (text: string) => parseJson(text) as JsonObject;

describe("student name", () => {
  // Keys are tried in the order full_name, name, student_name: a blank or null value passes to the
  // next key, and the number 42 is read as text.
  test.each([
    ['{"full_name": "Asha Rao", "name": "Asha"}', "Asha Rao"],
    ['{"full_name": "   ", "student_name": "Ravi K"}', "Ravi K"],
    ['{"name": null, "student_name": 42}', "42"],
    ['{"display_name": "Not a name key"}', "Student"],
  ])("%s greets %s", (text, expected) => {
    expect(studentName(record(text))).toBe(expected);
  });
});

describe("admission readers keep their own keys", () => {
  // The last two columns differ only where no admission key holds a value: with just roll_no, the
  // first reader gives "R-9" and the second its fallback.
  test.each([
    ['{"admission_no": "A-1", "roll_no": "R-9"}', "A-1", "A-1"],
    ['{"admission_number": " ", "student_code": "SC-2"}', "SC-2", "SC-2"],
    ['{"roll_no": "R-9"}', "R-9", "—"],
    ["{}", "", "—"],
  ])("%s", (text, withRoll, withoutRoll) => {
    const student = record(text);
    expect(admissionOrRollNumber(student)).toBe(withRoll);
    expect(admissionNumber(student, "—")).toBe(withoutRoll);
  });
});

test.each([
  [programmeName, '{"class_name": "X-B", "course_name": "B.Sc"}', "B.Sc"],
  [sectionName, '{"section": "A", "section_name": ""}', "A"],
  [rollNumber, '{"roll_number": 17}', "17"],
])("%p reads the first non-blank key", (reader, text, expected) => {
  expect(reader(record(text))).toBe(expected);
  expect(reader({}, "—")).toBe("—");
});

describe("unread rule", () => {
  test.each([
    ["{}", true],
    ['{"read_at": null}', true],
    ['{"read_at": ""}', false],
    ['{"read_at": false}', false],
    ['{"read_at": "2026-01-02"}', false],
  ])("%s is unread: %s", (text, expected) => {
    expect(isUnread(record(text))).toBe(expected);
  });

  test("counts only the unread objects of a list", () => {
    // The number, the string and the null are not objects and are left out; `{}` and the null
    // `read_at` make 2.
    const payload = record(
      '{"messages": [{}, {"read_at": null}, {"read_at": "x"}, 3, "m", null]}',
    );
    expect(unreadCount(payload.messages)).toBe(2);
    expect(
      unreadCount(record('{"messages": {"read_at": null}}').messages),
    ).toBe(0);
    expect(unreadCount(undefined)).toBe(0);
  });
});

describe("photo reference", () => {
  // The columns are the student id, the document id and whether the photo is missing. Without
  // photo_document_id the document id is 0 yet the photo is not called missing; the key must be
  // present for that.
  test.each([
    ['{"id": 12, "student_id": 5}', "12", "0", false],
    [
      '{"id": null, "student_id": "5", "photo_document_id": 9}',
      "5",
      "9",
      false,
    ],
    // The first key present and not null is the one read, good or not.
    ['{"id": "x-12", "student_id": 5}', "0", "0", false],
    ['{"id": 12, "photo_document_id": null}', "12", "0", true],
    ['{"id": 12, "photo_document_id": "p-1"}', "12", "0", true],
  ])("%s", (text, studentId, documentId, missing) => {
    const reference = photoReference(record(text));
    expect(reference.studentId.toString()).toBe(studentId);
    expect(reference.photoDocumentId.toString()).toBe(documentId);
    expect(reference.photoMissing).toBe(missing);
  });
});
