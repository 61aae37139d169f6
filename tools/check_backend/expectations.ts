import {
  isAbsent,
  isJsonObject,
  mapOf,
  memberOf,
  parseNumberText,
  textForm,
  type JsonObject,
  type JsonValue,
} from "../../src/core/json_utils";
import { admissionOrRollNumber } from "../../src/core/student_record";

// What the app reads from each payload, with the keys in the screens' order
// of preference and what a student sees when a value is not there. The
// walk below follows the readers of json_utils step by step, so that it can
// say which member departs and why, not only what the reader ends with.

export type DepartureKind =
  | "envelope"
  | "missing"
  | "type"
  | "number as text"
  | "blank"
  | "non-object item";

export interface Departure {
  /** JSON path in the reply, `$` being the whole body. */
  path: string;
  kind: DepartureKind;
  detail: string;
  /** What the app shows because of it, or how it absorbs it. */
  effect: string;
  /** True when a student sees something other than the backend's data. */
  visible: boolean;
}

type Effect = string | ((root: JsonObject) => string);

interface TextField {
  read: "text";
  label: string;
  keys: readonly string[];
  /** What shows when no key has text; absent when the app just leaves it out. */
  missing?: Effect;
}

interface NumberField {
  read: "number";
  label: string;
  keys: readonly string[];
  missing: Effect;
}

/** A whole number, read from the member's text form (ids). */
interface WholeField {
  read: "whole";
  label: string;
  /** The first key that is present and not null is the one read. */
  keys: readonly string[];
  missing?: Effect;
  /** What shows when the value does not read as a whole number. */
  unreadable: string;
  /** 0 and below stand for "unknown" and count as unreadable. */
  positive?: boolean;
}

/** A text or null, any other type is read as given (the unread rule). */
interface TextOrNullField {
  read: "text or null";
  label: string;
  key: string;
  otherwise: string;
}

interface ObjectMember {
  read: "object";
  label: string;
  key: string;
  missing: Effect;
  fields: readonly Field[];
}

interface ListMember {
  read: "list";
  label: string;
  key: string;
  /** What the items are, for "the app shows 3 of 4 ...". */
  plural: string;
  missing: Effect;
  item: readonly Field[];
}

export type Field =
  | TextField
  | NumberField
  | WholeField
  | TextOrNullField
  | ObjectMember
  | ListMember;

const text = (
  label: string,
  keys: readonly string[],
  missing?: Effect,
): TextField => ({ read: "text", label, keys, missing });
const number = (
  label: string,
  keys: readonly string[],
  missing: Effect,
): NumberField => ({ read: "number", label, keys, missing });
const object = (
  key: string,
  label: string,
  missing: Effect,
  fields: readonly Field[],
): ObjectMember => ({ read: "object", key, label, missing, fields });
const list = (
  key: string,
  label: string,
  plural: string,
  missing: Effect,
  item: readonly Field[] = [],
): ListMember => ({ read: "list", key, label, plural, missing, item });

const READ_AT: TextOrNullField = {
  read: "text or null",
  label: "read time",
  key: "read_at",
  otherwise: "the app counts the message as read",
};

const STUDENT_FIELDS: readonly Field[] = [
  text(
    "student name",
    ["full_name", "name", "student_name"],
    "Home greets 'Hi, Student'; Profile and the ID card show 'Student'",
  ),
  text(
    "admission number",
    ["admission_no", "admission_number", "student_code"],
    (root) => {
      const shown = admissionOrRollNumber(mapOf(memberOf(root, "student")));
      return `the ID card shows '—' for the admission number; Home and Profile ${
        shown === "" ? "leave it out" : `show the roll number ${quoted(shown)}`
      }`;
    },
  ),
  text(
    "programme",
    ["program_name", "course_name", "programme", "class_name"],
    "the ID card shows '—' for the programme; Home and Profile leave it out",
  ),
  text(
    "section",
    ["section_name", "section"],
    "the ID card shows '—' for the section; Home leaves it out",
  ),
  text(
    "roll number",
    ["roll_no", "roll_number"],
    "the ID card shows '—' under Roll No.",
  ),
  text(
    "student phone",
    ["phone", "mobile", "student_phone"],
    "the ID card shows '—' under Student phone",
  ),
  text(
    "guardian",
    ["guardian_name", "father_name", "mother_name"],
    "the ID card shows '—' under Guardian",
  ),
  {
    read: "whole",
    label: "student id",
    keys: ["id", "student_id"],
    missing: "no photo is downloaded: the photo tiles show the initials",
    unreadable: "no photo is downloaded: the photo tiles show the initials",
    positive: true,
  },
  {
    read: "whole",
    label: "photo document id",
    keys: ["photo_document_id"],
    unreadable:
      "the app takes it as 'no photo': the photo tiles show the initials",
  },
];

const CLASS_SUBJECT = text(
  "class subject",
  ["subject_name", "subject", "title"],
  "the class is titled 'Class'",
);

const CLASS_FIELDS: readonly Field[] = [
  CLASS_SUBJECT,
  text("start time", ["start_time", "start"]),
  text("end time", ["end_time", "end"]),
  text("teacher", ["teacher", "teacher_name", "faculty_name"]),
  text("room", ["room_name", "room"]),
  text("day", ["day_of_week", "day"]),
];

export const DASHBOARD: readonly Field[] = [
  object(
    "student",
    "student record",
    "Home, Profile and the ID card show 'Student' and no details; no photo is downloaded",
    STUDENT_FIELDS,
  ),
  list(
    "today_schedule",
    "today's classes",
    "classes",
    "Home shows 'No classes published' and 0 classes in the hero",
  ),
  object("fee_summary", "fee summary", "Home's Fee pending shows ₹0.00", [
    number(
      "amount outstanding",
      ["outstanding", "due", "balance", "pending"],
      "Home's Fee pending shows ₹0.00",
    ),
  ]),
  object(
    "attendance_summary",
    "attendance summary",
    "Home shows 'View status'",
    [
      number(
        "attendance percentage",
        [
          "percentage",
          "attendance_percentage",
          "percent",
          "overall_percentage",
        ],
        "Home shows 'View status'",
      ),
    ],
  ),
  list(
    "assignments",
    "assignments",
    "assignments",
    "Home shows 'No pending tasks'; Learn shows 'No published assignments'",
    [
      text(
        "assignment title",
        ["title", "assignment_title", "name"],
        "Learn titles it 'Assignment'",
      ),
      text("assignment subject", ["subject_name", "subject"]),
      text("due date", ["due_date", "deadline"]),
      text("assignment status", ["status"]),
    ],
  ),
  list(
    "certificates",
    "certificates",
    "certificates",
    "Home shows 'No certificates'; Learn counts 0",
  ),
  list(
    "documents",
    "documents",
    "documents",
    "Home shows 'No documents'; Learn counts 0",
  ),
  list(
    "messages",
    "messages",
    "messages",
    "Home shows 'No new messages'; Profile shows 'Campus alerts and messages'",
    [READ_AT],
  ),
];

const ATTENDANCE_RECORD: readonly Field[] = [
  text(
    "record title",
    ["subject_name", "subject", "date", "attendance_date"],
    "the row is titled 'Attendance'",
  ),
  text(
    "attendance status",
    ["status", "attendance_status", "mark"],
    "the row shows 'Recorded'",
  ),
  text("record date", ["date", "attendance_date"]),
  text("period", ["period_name", "period", "time"]),
];

export const ATTENDANCE: readonly Field[] = [
  object(
    "summary",
    "attendance summary",
    "Attendance shows 'Not available' and 'Attendance summary will appear here.'",
    [
      number(
        "attendance percentage",
        ["percentage", "attendance_percentage", "percent"],
        "Attendance shows 'Not available'",
      ),
      number(
        "present count",
        ["present", "present_count"],
        "Attendance counts 0 present",
      ),
      number(
        "total count",
        ["total", "total_count", "working_days"],
        "Attendance shows 'Attendance summary will appear here.'",
      ),
    ],
  ),
  list(
    "daily",
    "daily records",
    "daily records",
    "Attendance shows no daily records",
    ATTENDANCE_RECORD,
  ),
  list(
    "periods",
    "period records",
    "period records",
    "Attendance shows no period records",
    ATTENDANCE_RECORD,
  ),
];

const FEE_TOTAL = (label: string, keys: readonly string[], card: string) =>
  number(label, keys, `Fees shows ₹0.00 as ${card}`);

export const FEES: readonly Field[] = [
  object("summary", "fee summary", "Fees shows ₹0.00 for all four totals", [
    FEE_TOTAL(
      "amount billed",
      ["total_billed", "billed", "total", "demand"],
      "Total billed",
    ),
    FEE_TOTAL(
      "amount collected",
      ["net_collected", "collected", "paid", "total_paid"],
      "Net collected",
    ),
    FEE_TOTAL(
      "amount awaiting verification",
      ["awaiting_verification", "verification_pending"],
      "Awaiting verification",
    ),
    FEE_TOTAL(
      "amount outstanding",
      ["outstanding", "due", "balance", "pending"],
      "Outstanding",
    ),
  ]),
  list(
    "items",
    "fee installments",
    "installments",
    "Fees shows 'No fee demands yet'",
    [
      text(
        "installment title",
        ["installment_name", "title", "fee_name", "name"],
        "the row is titled 'Fee installment'",
      ),
      number(
        "amount due",
        ["due", "amount_due", "amount", "balance"],
        "the row shows ₹0.00 due",
      ),
      number(
        "amount paid",
        ["paid", "amount_paid", "collected"],
        "the row shows 'Paid ₹0.00'",
      ),
      text("due date", ["due_date", "date"]),
    ],
  ),
];

function listedResults(root: JsonObject): number {
  const items = memberOf(root, "items");
  return Array.isArray(items) ? items.filter(isJsonObject).length : 0;
}

export const RESULTS: readonly Field[] = [
  object(
    "summary",
    "results summary",
    (root) =>
      `Published results shows ${listedResults(root)}, the number of results listed`,
    [
      number(
        "published count",
        ["published", "published_count", "count"],
        (root) =>
          `Published results shows ${listedResults(root)}, the number of results listed`,
      ),
    ],
  ),
  list("items", "results", "results", "Results shows 'No published results'", [
    text(
      "result title",
      ["exam_name", "title", "assessment_name", "name"],
      "the card is titled 'Result'",
    ),
    text("result subject", ["subject_name", "subject"]),
    text(
      "result value",
      ["percentage", "marks", "score", "grade"],
      "the card shows 'View'",
    ),
  ]),
];

export const TIMETABLE: readonly Field[] = [
  list(
    "today",
    "today's classes",
    "classes",
    "Timetable shows the whole timetable under 'TODAY'",
    CLASS_FIELDS,
  ),
  list(
    "items",
    "timetable",
    "classes",
    "Timetable shows 'No classes scheduled' on days without classes today",
    CLASS_FIELDS,
  ),
];

export const NOTIFICATIONS: readonly Field[] = [
  list(
    "messages",
    "messages",
    "messages",
    "Notifications shows 'You are all caught up'",
    [
      text(
        "message title",
        ["subject", "title"],
        "the card is titled 'Campus update'",
      ),
      text("message body", ["message", "body"]),
      text("message date", ["created_at", "date"]),
      READ_AT,
    ],
  ),
];

// ---- The walk ---------------------------------------------------------------

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function memberPath(path: string, key: string): string {
  return SIMPLE_NAME.test(key)
    ? `${path}.${key}`
    : `${path}[${JSON.stringify(key)}]`;
}

const SHOWN_LENGTH = 40;

/** A value as the report quotes it: its text form, cut when long. */
export function quoted(value: JsonValue): string {
  const form = textForm(value);
  const cut =
    form.length > SHOWN_LENGTH ? `${form.slice(0, SHOWN_LENGTH - 1)}…` : form;
  return typeof value === "string" ? `'${cut}'` : cut;
}

export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  return "a number";
}

function effectOf(effect: Effect, root: JsonObject): string {
  return typeof effect === "function" ? effect(root) : effect;
}

function keyList(keys: readonly string[]): string {
  return keys.length > 1 ? ` (${keys.join(", ")})` : "";
}

class Walk {
  readonly departures: Departure[] = [];

  constructor(private readonly root: JsonObject) {}

  add(departure: Departure): void {
    this.departures.push(departure);
  }

  fields(source: JsonObject, path: string, fields: readonly Field[]): void {
    for (const field of fields) {
      switch (field.read) {
        case "text":
          this.text(source, path, field);
          break;
        case "number":
          this.number(source, path, field);
          break;
        case "whole":
          this.whole(source, path, field);
          break;
        case "text or null":
          this.textOrNull(source, path, field);
          break;
        case "object":
          this.object(source, path, field);
          break;
        case "list":
          this.list(source, path, field);
          break;
      }
    }
  }

  private missing(
    path: string,
    field: { label: string; keys: readonly string[] },
    effect: Effect,
    blanks: string[],
  ): void {
    const blank = blanks.length > 0 ? `; ${blanks.join(", ")} blank` : "";
    this.add({
      path: memberPath(path, field.keys[0] ?? ""),
      kind: "missing",
      detail: `${field.label} missing${keyList(field.keys)}${blank}`,
      effect: effectOf(effect, this.root),
      visible: true,
    });
  }

  // textFrom: the first present key whose text form is not blank wins.
  private text(source: JsonObject, path: string, field: TextField): void {
    const blanks: string[] = [];
    for (const key of field.keys) {
      const value = memberOf(source, key);
      if (isAbsent(value)) continue;
      const form = textForm(value);
      if (form.trim() === "") {
        blanks.push(key);
        continue;
      }
      this.blanksPassedOver(path, field, blanks, key);
      if (typeof value === "object" || typeof value === "boolean") {
        this.add({
          path: memberPath(path, key),
          kind: "type",
          detail: `${field.label} is ${kindOf(value)} where a text is expected`,
          effect: `the app shows ${quoted(form)}`,
          visible: true,
        });
      }
      return;
    }
    if (field.missing !== undefined) {
      this.missing(path, field, field.missing, blanks);
    } else {
      this.blanksPassedOver(path, field, blanks, null);
    }
  }

  private blanksPassedOver(
    path: string,
    field: { label: string },
    blanks: string[],
    usedKey: string | null,
  ): void {
    for (const key of blanks) {
      this.add({
        path: memberPath(path, key),
        kind: "blank",
        detail: `${field.label} is a blank text`,
        effect:
          usedKey === null
            ? "the app leaves it out"
            : `the app passes over it and reads ${usedKey}`,
        visible: false,
      });
    }
  }

  // numberFrom: a number wins, else a text that reads as a number; anything
  // else moves on to the next key.
  private number(source: JsonObject, path: string, field: NumberField): void {
    const skipped: Departure[] = [];
    for (const key of field.keys) {
      const value = memberOf(source, key);
      if (typeof value === "number" || typeof value === "bigint") {
        this.absorbed(skipped, key);
        return;
      }
      if (isAbsent(value)) continue;
      const parsed = parseNumberText(textForm(value));
      if (typeof value === "string" && parsed !== null) {
        this.absorbed(skipped, key);
        this.add({
          path: memberPath(path, key),
          kind: "number as text",
          detail: `${field.label} is sent as the text ${quoted(value)}`,
          effect: `the app reads it as ${String(parsed)}`,
          // "NaN" and "Infinity" read as numbers no screen can show.
          visible: !Number.isFinite(parsed),
        });
        return;
      }
      skipped.push({
        path: memberPath(path, key),
        kind: "type",
        detail: `${field.label} is ${kindOf(value)} that is not a number (${quoted(value)})`,
        effect: effectOf(field.missing, this.root),
        visible: true,
      });
    }
    if (skipped.length > 0) {
      for (const departure of skipped) this.add(departure);
    } else {
      this.missing(path, field, field.missing, []);
    }
  }

  /** Values passed over before a later key gave the number. */
  private absorbed(skipped: Departure[], usedKey: string): void {
    for (const departure of skipped) {
      this.add({
        ...departure,
        effect: `the app passes over it and reads ${usedKey}`,
        visible: false,
      });
    }
  }

  private whole(source: JsonObject, path: string, field: WholeField): void {
    const key = field.keys.find((name) => !isAbsent(memberOf(source, name)));
    if (key === undefined) {
      if (field.missing !== undefined)
        this.missing(path, field, field.missing, []);
      return;
    }
    const value = memberOf(source, key) as JsonValue;
    const where = memberPath(path, key);
    const digits = typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value);
    const whole =
      typeof value === "bigint" ? value : digits ? BigInt(value.trim()) : null;
    if (whole !== null && field.positive && whole < BigInt(1)) {
      this.add({
        path: where,
        kind: "type",
        detail: `${field.label} is ${textForm(value)}, which stands for unknown`,
        effect: field.unreadable,
        visible: true,
      });
      return;
    }
    if (typeof value === "bigint") return;
    this.add(
      digits
        ? {
            path: where,
            kind: "number as text",
            detail: `${field.label} is sent as the text ${quoted(value)}`,
            effect: `the app reads it as ${value.trim()}`,
            visible: false,
          }
        : {
            path: where,
            kind: "type",
            detail: `${field.label} is ${kindOf(value)} that is not a whole number (${quoted(value)})`,
            effect: field.unreadable,
            visible: true,
          },
    );
  }

  private textOrNull(
    source: JsonObject,
    path: string,
    field: TextOrNullField,
  ): void {
    const value = memberOf(source, field.key);
    if (value === undefined || value === null || typeof value === "string")
      return;
    this.add({
      path: memberPath(path, field.key),
      kind: "type",
      detail: `${field.label} is ${kindOf(value)} where a text or null is expected`,
      effect: field.otherwise,
      visible: true,
    });
  }

  private object(source: JsonObject, path: string, field: ObjectMember): void {
    const value = memberOf(source, field.key);
    const where = memberPath(path, field.key);
    if (isJsonObject(value)) {
      this.fields(value, where, field.fields);
      return;
    }
    this.add({
      path: where,
      kind: value === undefined ? "missing" : "type",
      detail:
        value === undefined
          ? `${field.label} missing`
          : `${field.label} is ${kindOf(value)} where an object is expected`,
      effect: effectOf(field.missing, this.root),
      visible: true,
    });
  }

  private list(source: JsonObject, path: string, field: ListMember): void {
    const value = memberOf(source, field.key);
    const where = memberPath(path, field.key);
    if (!Array.isArray(value)) {
      this.add({
        path: where,
        kind: value === undefined ? "missing" : "type",
        detail:
          value === undefined
            ? `${field.label} missing`
            : `${field.label} is ${kindOf(value)} where a list is expected`,
        effect: effectOf(field.missing, this.root),
        visible: true,
      });
      return;
    }
    const kept = value.filter(isJsonObject).length;
    value.forEach((item, index) => {
      const itemPath = `${where}[${index}]`;
      if (isJsonObject(item)) {
        this.fields(item, itemPath, field.item);
        return;
      }
      this.add({
        path: itemPath,
        kind: "non-object item",
        detail: `${kindOf(item)}${item === null ? "" : ` (${quoted(item)})`} where an object is expected`,
        effect: `the app drops it and shows ${kept} of ${value.length} ${field.plural}`,
        visible: true,
      });
    });
  }
}

/** Every departure of a payload from what the app reads, in reading order. */
export function departuresOf(
  payload: JsonObject,
  path: string,
  fields: readonly Field[],
): Departure[] {
  const walk = new Walk(payload);
  walk.fields(payload, path, fields);
  return walk.departures;
}
