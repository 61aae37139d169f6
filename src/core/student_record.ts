import {
  isAbsent,
  listOfMaps,
  memberOf,
  textFrom,
  type JsonObject,
  type JsonValue,
} from "./json_utils";

// The student record (the dashboard's `student`) and its messages, read the
// same way on every screen. Where screens read a field under different keys,
// each list has a reader of its own: they are not interchangeable.

const NAME_KEYS = ["full_name", "name", "student_name"] as const;
const PROGRAMME_KEYS = [
  "program_name",
  "course_name",
  "programme",
  "class_name",
] as const;
const SECTION_KEYS = ["section_name", "section"] as const;
// The roll number is the last stand-in for an admission number on Home and
// Profile; the ID card shows the roll number in a cell of its own instead.
const ADMISSION_KEYS = ["admission_no", "admission_number", "student_code"];
const ADMISSION_OR_ROLL_KEYS = [...ADMISSION_KEYS, "roll_no"] as const;
const ROLL_NUMBER_KEYS = ["roll_no", "roll_number"] as const;

/** The student's display name, "Student" when the record names nobody. */
export function studentName(student: JsonObject): string {
  return textFrom(student, NAME_KEYS, "Student");
}

export function programmeName(student: JsonObject, fallback = ""): string {
  return textFrom(student, PROGRAMME_KEYS, fallback);
}

export function sectionName(student: JsonObject, fallback = ""): string {
  return textFrom(student, SECTION_KEYS, fallback);
}

/** The admission number, falling back to the roll number (Home, Profile). */
export function admissionOrRollNumber(student: JsonObject): string {
  return textFrom(student, ADMISSION_OR_ROLL_KEYS);
}

/** The admission number alone, never the roll number (the ID card). */
export function admissionNumber(student: JsonObject, fallback = ""): string {
  return textFrom(student, ADMISSION_KEYS, fallback);
}

export function rollNumber(student: JsonObject, fallback = ""): string {
  return textFrom(student, ROLL_NUMBER_KEYS, fallback);
}

/** Unread exactly when `read_at` is missing or null; "" and false are read. */
export function isUnread(message: JsonObject): boolean {
  return isAbsent(memberOf(message, "read_at"));
}

/** How many of the objects in a `messages` value are unread. */
export function unreadCount(messages: JsonValue | undefined): number {
  return listOfMaps(messages).filter(isUnread).length;
}
