import {
  isAbsent,
  listOfMaps,
  memberOf,
  type JsonObject,
  type JsonValue,
} from "./json_utils";
import { MESSAGE } from "./notification_record";
import { readText, readWhole, text, whole } from "./payload_fields";

// The student record (the dashboard's `student`) and its messages, read the
// same way on every screen. Where screens read a field under different keys,
// each list has a reader of its own: they are not interchangeable.

const ADMISSION_KEYS = ["admission_no", "admission_number", "student_code"];

export const STUDENT = {
  name: text(["full_name", "name", "student_name"], true),
  admissionNumber: text(ADMISSION_KEYS, true),
  programme: text(
    ["program_name", "course_name", "programme", "class_name"],
    true,
  ),
  section: text(["section_name", "section"], true),
  rollNumber: text(["roll_no", "roll_number"], true),
  phone: text(["phone", "mobile", "student_phone"], true),
  guardian: text(["guardian_name", "father_name", "mother_name"], true),
  /** Addresses the photo: `id` unless absent or null, then `student_id`. */
  id: whole(["id", "student_id"], { required: true, positive: true }),
  /** Present but null or below 1: the student has no photo. */
  photoDocumentId: whole(["photo_document_id"], {
    required: false,
    positive: false,
  }),
};

// The roll number is the last stand-in for an admission number on Home and
// Profile; the ID card shows the roll number in a cell of its own instead.
const ADMISSION_OR_ROLL = text([...ADMISSION_KEYS, "roll_no"]);

/** The student's display name, "Student" when the record names nobody. */
export function studentName(student: JsonObject): string {
  return readText(student, STUDENT.name, "Student");
}

export function programmeName(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.programme, fallback);
}

export function sectionName(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.section, fallback);
}

/** The admission number, falling back to the roll number (Home, Profile). */
export function admissionOrRollNumber(student: JsonObject): string {
  return readText(student, ADMISSION_OR_ROLL);
}

/** The admission number alone, never the roll number (the ID card). */
export function admissionNumber(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.admissionNumber, fallback);
}

export function rollNumber(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.rollNumber, fallback);
}

export function phoneNumber(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.phone, fallback);
}

export function guardianName(student: JsonObject, fallback = ""): string {
  return readText(student, STUDENT.guardian, fallback);
}

/** What the photo tiles need of the record. */
export function photoReference(student: JsonObject): {
  studentId: bigint;
  photoDocumentId: bigint;
  photoMissing: boolean;
} {
  const studentId = readWhole(student, STUDENT.id);
  const photoDocumentId = readWhole(student, STUDENT.photoDocumentId);
  const named = memberOf(student, STUDENT.photoDocumentId.keys[0] ?? "");
  // A record that names the key but holds no usable id says there is no photo.
  const photoMissing = named !== undefined && photoDocumentId < BigInt(1);
  return { studentId, photoDocumentId, photoMissing };
}

/** Unread exactly when `read_at` is missing or null; "" and false are read. */
export function isUnread(message: JsonObject): boolean {
  return isAbsent(memberOf(message, MESSAGE.readAt.keys[0]));
}

/** How many of the objects in a `messages` value are unread. */
export function unreadCount(messages: JsonValue | undefined): number {
  return listOfMaps(messages).filter(isUnread).length;
}
