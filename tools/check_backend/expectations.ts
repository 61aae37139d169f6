/*
 * Compares a reply's payload with what the app reads from it, and describes each departure by its
 * place, its fault and what a student sees as a result. The tables pair the readers' own fields
 * with labels and effects, and EXPECTATIONS joins them to the reader's payload for each read
 * operation. departuresOf starts a Walk at the top of the payload; it goes down through objects
 * and lists along the table and collects everything in one list. The root payload stays at hand
 * throughout, because some effects depend on members elsewhere in it. Values quoted from the
 * payload pass through the caller's `clean` function first.
 */
import {
  ATTENDANCE as ATTENDANCE_PAYLOAD,
  ATTENDANCE_RECORD,
  ATTENDANCE_SUMMARY,
} from "../../src/core/attendance_record";
import {
  ASSIGNMENT,
  DASHBOARD as DASHBOARD_PAYLOAD,
  studentOf,
} from "../../src/core/dashboard_record";
import {
  FEE_TOTALS,
  FEES as FEES_PAYLOAD,
  INSTALLMENT,
} from "../../src/core/fee_record";
import {
  isAbsent,
  isJsonObject,
  memberOf,
  parseNumberText,
  textForm,
  type JsonObject,
  type JsonValue,
} from "../../src/core/json_utils";
import {
  MESSAGE,
  NOTIFICATIONS as NOTIFICATIONS_PAYLOAD,
} from "../../src/core/notification_record";
import {
  OPERATIONS,
  READ_OPERATION_IDS,
  type ReadOperationId,
} from "../../src/core/operations";
import type * as fields from "../../src/core/payload_fields";
import type { Clean } from "./redaction";
import {
  RESULT,
  RESULTS as RESULTS_PAYLOAD,
  RESULTS_SUMMARY,
  resultsOf,
} from "../../src/core/result_record";
import { admissionOrRollNumber, STUDENT } from "../../src/core/student_record";
import {
  CLASS,
  TIMETABLE as TIMETABLE_PAYLOAD,
} from "../../src/core/timetable_record";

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
  /**
   * The walk below produces each of these kinds except "envelope".
   */
  kind: DepartureKind;
  /**
   * Names the field by its label and says what was found, often with the value quoted.
   */
  detail: string;
  /** What the app shows because of it, or how it absorbs it. */
  effect: string;
  /** True when a student sees something other than the backend's data. */
  visible: boolean;
}

/**
 * A function serves where the effect depends on other data in the payload. It gets the root, not
 * the object that holds the departing member.
 */
type Effect = string | ((root: JsonObject, clean: Clean) => string);

// Each expectation wraps the reader's own field (its keys and whether its
// absence shows), adding what a student sees when it departs.

interface TextField {
  read: "text";
  source: fields.TextField;
  label: string;
  keys: readonly string[];
  /** What shows when no key has text; absent when the app just leaves it out. */
  missing?: Effect;
}

/**
 * Unlike for a text, the effect is mandatory: it is reported when no key is present and also when
 * the keys that are present hold no number.
 */
interface NumberField {
  read: "number";
  source: fields.NumberField;
  label: string;
  keys: readonly string[];
  missing: Effect;
}

/** A whole number, read from the member's text form (ids). */
interface WholeField {
  read: "whole";
  source: fields.WholeField;
  label: string;
  /** The first key that is present and not null is the one read. */
  keys: readonly string[];
  /**
   * Left out when absence is normal, as for a photo document id; then a missing value is not
   * reported.
   */
  missing?: Effect;
  /** What shows when the value does not read as a whole number. */
  unreadable: string;
  /** 0 and below stand for "unknown" and count as unreadable. */
  positive?: boolean;
}

/** A text or null, any other type is read as given (the unread rule). */
interface TextOrNullField {
  read: "text or null";
  source: fields.TextOrNullField;
  label: string;
  key: string;
  /**
   * The effect of a value that is neither text nor null. Absence has no effect here because it is
   * not a departure.
   */
  otherwise: string;
}

interface ObjectMember {
  read: "object";
  source: fields.ObjectField;
  label: string;
  key: string;
  /**
   * Used both when the member is absent and when it is not an object. The members inside are then
   * not reported one by one.
   */
  missing: Effect;
  fields: readonly Field[];
}

interface ListMember {
  read: "list";
  source: fields.ListField;
  label: string;
  key: string;
  /** What the items are, for "the app shows 3 of 4 ...". */
  plural: string;
  missing: Effect;
  /**
   * The fields walked in each item that is an object. With an empty list, only items that are not
   * objects are reported.
   */
  item: readonly Field[];
}

/**
 * `read` tells the variants apart, and Walk.fields picks the method by it, so a new variant needs
 * a case there.
 */
export type Field =
  | TextField
  | NumberField
  | WholeField
  | TextOrNullField
  | ObjectMember
  | ListMember;

/** An expectation for each of an operation's top-level fields. */
export interface OperationExpectations {
  /** The reader's fields of the payload. */
  payload: Record<string, fields.Field>;
  fields: readonly Field[];
}

/**
 * The effect may be left out, which leaves `missing` undefined. An absent text then goes
 * unreported, though a blank one is still noted as left out.
 */
const expectText = (
  label: string,
  source: fields.TextField,
  ...missing: [] | [Effect]
): TextField => ({
  read: "text",
  source,
  label,
  keys: source.keys,
  missing: missing[0],
});
/**
 * The keys come from the reader's field, so a change to its aliases or their order reaches the
 * check without an edit to the tables.
 */
const expectNumber = (
  label: string,
  source: fields.NumberField,
  missing: Effect,
): NumberField => ({
  read: "number",
  source,
  label,
  keys: source.keys,
  missing,
});
/**
 * Takes two effects because the cases differ: `unreadable` is for a value that is present but
 * unusable, `missing` for no value at all. Whether 0 is acceptable comes from the reader's field.
 */
const expectWhole = (
  label: string,
  source: fields.WholeField,
  unreadable: string,
  missing?: Effect,
): WholeField => ({
  read: "whole",
  source,
  label,
  keys: source.keys,
  missing,
  unreadable,
  positive: source.positive,
});
/**
 * The members are listed by hand, not taken from the source, so they have to be kept in step with
 * the reader's fields and their order.
 */
const expectObject = (
  source: fields.ObjectField,
  label: string,
  missing: Effect,
  members: readonly Field[],
): ObjectMember => ({
  read: "object",
  source,
  key: source.key,
  label,
  missing,
  fields: members,
});
/**
 * Leave `item` out where the reader reads nothing inside the items.
 */
const expectList = (
  source: fields.ListField,
  label: string,
  plural: string,
  missing: Effect,
  item: readonly Field[] = [],
): ListMember => ({
  read: "list",
  source,
  key: source.key,
  label,
  plural,
  missing,
  item,
});

/**
 * Shared by the dashboard's messages and the notifications. Only the first of the reader's keys is
 * checked.
 */
const READ_AT: TextOrNullField = {
  read: "text or null",
  source: MESSAGE.readAt,
  label: "read time",
  key: MESSAGE.readAt.keys[0],
  otherwise: "the app counts the message as read",
};

/**
 * The effects name several screens because Home, Profile and the ID card draw on the same student
 * record and fall back differently.
 */
const STUDENT_FIELDS: readonly Field[] = [
  expectText(
    "student name",
    STUDENT.name,
    "Home greets 'Hi, Student'; Profile and the ID card show 'Student'",
  ),
  expectText("admission number", STUDENT.admissionNumber, (root, clean) => {
    // Works out what the app falls back to for this very payload. If the result is "7", the effect
    // ends with "show the roll number '7'"; if it is empty, Home and Profile leave the number out.
    const shown = admissionOrRollNumber(studentOf(root));
    return `the ID card shows '—' for the admission number; Home and Profile ${
      shown === ""
        ? "leave it out"
        : `show the roll number ${quoted(shown, clean)}`
    }`;
  }),
  expectText(
    "programme",
    STUDENT.programme,
    "the ID card shows '—' for the programme; Home and Profile leave it out",
  ),
  expectText(
    "section",
    STUDENT.section,
    "the ID card shows '—' for the section; Home leaves it out",
  ),
  expectText(
    "roll number",
    STUDENT.rollNumber,
    "the ID card shows '—' under Roll No.",
  ),
  expectText(
    "student phone",
    STUDENT.phone,
    "the ID card shows '—' under Student phone",
  ),
  expectText(
    "guardian",
    STUDENT.guardian,
    "the ID card shows '—' under Guardian",
  ),
  expectWhole(
    "student id",
    STUDENT.id,
    "no photo is downloaded: the photo tiles show the initials",
    "no photo is downloaded: the photo tiles show the initials",
  ),
  expectWhole(
    "photo document id",
    STUDENT.photoDocumentId,
    "the app takes it as 'no photo': the photo tiles show the initials",
  ),
];

/**
 * Used for both lists of the timetable. Only the subject has a fallback text, so a class without a
 * room or teacher is no departure.
 */
const CLASS_FIELDS: readonly Field[] = [
  expectText("class subject", CLASS.subject, "the class is titled 'Class'"),
  expectText("start time", CLASS.start),
  expectText("end time", CLASS.end),
  expectText("teacher", CLASS.teacher),
  expectText("room", CLASS.room),
  expectText("day", CLASS.day),
];

/**
 * The lists given without item fields are only checked for being lists of objects. Messages are
 * walked for the read time alone, not for title or body.
 */
const DASHBOARD_FIELDS: readonly Field[] = [
  expectObject(
    DASHBOARD_PAYLOAD.student,
    "student record",
    "Home, Profile and the ID card show 'Student' and no details; no photo is downloaded",
    STUDENT_FIELDS,
  ),
  expectList(
    DASHBOARD_PAYLOAD.todaySchedule,
    "today's classes",
    "classes",
    "Home shows 'No classes published' and 0 classes in the hero",
  ),
  expectObject(
    DASHBOARD_PAYLOAD.feeSummary,
    "fee summary",
    "Home's Fee pending shows ₹0.00",
    [
      expectNumber(
        "amount outstanding",
        DASHBOARD_PAYLOAD.feeSummary.fields.outstanding,
        "Home's Fee pending shows ₹0.00",
      ),
    ],
  ),
  expectObject(
    DASHBOARD_PAYLOAD.attendanceSummary,
    "attendance summary",
    "Home shows 'View status'",
    [
      expectNumber(
        "attendance percentage",
        DASHBOARD_PAYLOAD.attendanceSummary.fields.percentage,
        "Home shows 'View status'",
      ),
    ],
  ),
  expectList(
    DASHBOARD_PAYLOAD.assignments,
    "assignments",
    "assignments",
    "Home shows 'No pending tasks'; Learn shows 'No published assignments'",
    [
      expectText(
        "assignment title",
        ASSIGNMENT.title,
        "Learn titles it 'Assignment'",
      ),
      expectText("assignment subject", ASSIGNMENT.subject),
      expectText("due date", ASSIGNMENT.dueDate),
      expectText("assignment status", ASSIGNMENT.status),
    ],
  ),
  expectList(
    DASHBOARD_PAYLOAD.certificates,
    "certificates",
    "certificates",
    "Home shows 'No certificates'; Learn counts 0",
  ),
  expectList(
    DASHBOARD_PAYLOAD.documents,
    "documents",
    "documents",
    "Home shows 'No documents'; Learn counts 0",
  ),
  expectList(
    DASHBOARD_PAYLOAD.messages,
    "messages",
    "messages",
    "Home shows 'No new messages'; Profile shows 'Campus alerts and messages'",
    [READ_AT],
  ),
];

/**
 * Daily and period records share these fields; the path in the departure tells which list a record
 * came from.
 */
const ATTENDANCE_RECORD_FIELDS: readonly Field[] = [
  expectText(
    "record title",
    ATTENDANCE_RECORD.title,
    "the row is titled 'Attendance'",
  ),
  expectText(
    "attendance status",
    ATTENDANCE_RECORD.status,
    "the row shows 'Recorded'",
  ),
  expectText("record date", ATTENDANCE_RECORD.date),
  expectText("period", ATTENDANCE_RECORD.period),
];

/**
 * The three numbers of the summary have separate effects, so a summary without a total is reported
 * only for the total, while a summary that is absent gives one departure for the whole.
 */
const ATTENDANCE_FIELDS: readonly Field[] = [
  expectObject(
    ATTENDANCE_PAYLOAD.summary,
    "attendance summary",
    "Attendance shows 'Not available' and 'Attendance summary will appear here.'",
    [
      expectNumber(
        "attendance percentage",
        ATTENDANCE_SUMMARY.percentage,
        "Attendance shows 'Not available'",
      ),
      expectNumber(
        "present count",
        ATTENDANCE_SUMMARY.present,
        "Attendance counts 0 present",
      ),
      expectNumber(
        "total count",
        ATTENDANCE_SUMMARY.total,
        "Attendance shows 'Attendance summary will appear here.'",
      ),
    ],
  ),
  expectList(
    ATTENDANCE_PAYLOAD.daily,
    "daily records",
    "daily records",
    "Attendance shows no daily records",
    ATTENDANCE_RECORD_FIELDS,
  ),
  expectList(
    ATTENDANCE_PAYLOAD.periods,
    "period records",
    "period records",
    "Attendance shows no period records",
    ATTENDANCE_RECORD_FIELDS,
  ),
];

/**
 * Builds the effect from the card's caption: "Total billed" gives "Fees shows ₹0.00 as Total
 * billed".
 */
const FEE_TOTAL = (label: string, source: fields.NumberField, card: string) =>
  expectNumber(label, source, `Fees shows ₹0.00 as ${card}`);

const FEES_FIELDS: readonly Field[] = [
  expectObject(
    FEES_PAYLOAD.summary,
    "fee summary",
    "Fees shows ₹0.00 for all four totals",
    [
      FEE_TOTAL("amount billed", FEE_TOTALS.billed, "Total billed"),
      FEE_TOTAL("amount collected", FEE_TOTALS.collected, "Net collected"),
      FEE_TOTAL(
        "amount awaiting verification",
        FEE_TOTALS.awaitingVerification,
        "Awaiting verification",
      ),
      FEE_TOTAL("amount outstanding", FEE_TOTALS.outstanding, "Outstanding"),
    ],
  ),
  expectList(
    FEES_PAYLOAD.items,
    "fee installments",
    "installments",
    "Fees shows 'No fee demands yet'",
    [
      expectText(
        "installment title",
        INSTALLMENT.title,
        "the row is titled 'Fee installment'",
      ),
      expectNumber("amount due", INSTALLMENT.due, "the row shows ₹0.00 due"),
      expectNumber(
        "amount paid",
        INSTALLMENT.paid,
        "the row shows 'Paid ₹0.00'",
      ),
      expectText("due date", INSTALLMENT.dueDate),
    ],
  ),
];

/**
 * Counts through the reader's resultsOf, so the number in the effect follows the reader's view of
 * the list and not the raw length.
 */
function listedResults(root: JsonObject): number {
  return resultsOf(root).length;
}

/**
 * The effect is a function here because the fallback for the published count is the length of the
 * list: with 3 results listed it says "Published results shows 3".
 */
const RESULTS_FIELDS: readonly Field[] = [
  expectObject(
    RESULTS_PAYLOAD.summary,
    "results summary",
    (root) =>
      `Published results shows ${listedResults(root)}, the number of results listed`,
    [
      expectNumber(
        "published count",
        RESULTS_SUMMARY.published,
        (root) =>
          `Published results shows ${listedResults(root)}, the number of results listed`,
      ),
    ],
  ),
  expectList(
    RESULTS_PAYLOAD.items,
    "results",
    "results",
    "Results shows 'No published results'",
    [
      expectText("result title", RESULT.title, "the card is titled 'Result'"),
      expectText("result subject", RESULT.subject),
      expectText("result value", RESULT.value, "the card shows 'View'"),
    ],
  ),
];

/**
 * The effect for today's classes concerns a list that is absent or of the wrong type. An empty
 * list is a valid value and gives no departure.
 */
const TIMETABLE_FIELDS: readonly Field[] = [
  expectList(
    TIMETABLE_PAYLOAD.today,
    "today's classes",
    "classes",
    "Timetable shows the whole timetable under 'TODAY'",
    CLASS_FIELDS,
  ),
  expectList(
    TIMETABLE_PAYLOAD.items,
    "timetable",
    "classes",
    "Timetable shows 'No classes scheduled' on days without classes today",
    CLASS_FIELDS,
  ),
];

const NOTIFICATIONS_FIELDS: readonly Field[] = [
  expectList(
    NOTIFICATIONS_PAYLOAD.messages,
    "messages",
    "messages",
    "Notifications shows 'You are all caught up'",
    [
      expectText(
        "message title",
        MESSAGE.title,
        "the card is titled 'Campus update'",
      ),
      expectText("message body", MESSAGE.body),
      expectText("message date", MESSAGE.date),
      READ_AT,
    ],
  ),
];

// What the check walks in each read operation's payload; a read operation
// of the table without an entry here fails the type check.
const WALKED: Record<ReadOperationId, readonly Field[]> = {
  dashboard: DASHBOARD_FIELDS,
  attendance: ATTENDANCE_FIELDS,
  fees: FEES_FIELDS,
  results: RESULTS_FIELDS,
  timetable: TIMETABLE_FIELDS,
  notifications: NOTIFICATIONS_FIELDS,
};

/** Each read operation's payload as its reader names it, and as the check walks it. */
export const EXPECTATIONS = Object.fromEntries(
  READ_OPERATION_IDS.map((id): [ReadOperationId, OperationExpectations] => [
    id,
    { payload: OPERATIONS[id].payload, fields: WALKED[id] },
  ]),
) as Record<ReadOperationId, OperationExpectations>;

// ---- The walk ---------------------------------------------------------------

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A plain name is joined with a dot, as in `$.student`; any other key is put in brackets as a JSON
 * string, as in `$["due date"]`, so a dot or quote inside a key cannot be mistaken for part of the
 * path.
 */
export function memberPath(path: string, key: string): string {
  return SIMPLE_NAME.test(key)
    ? `${path}.${key}`
    : `${path}[${JSON.stringify(key)}]`;
}

/**
 * Counts the ellipsis but not the quotation marks.
 */
const SHOWN_LENGTH = 40;

/**
 * The default for callers that want the text unchanged.
 */
const keep: Clean = (text) => text;

/** A value as the report quotes it: its text form, cut when long. */
export function quoted(value: JsonValue, clean: Clean = keep): string {
  // Cleaning comes before the cut, so `clean` gets the complete text and not a fragment it might
  // fail to recognise.
  const form = clean(textForm(value));
  // A form of 41 characters becomes its first 39 and the ellipsis, 40 in all; one of exactly 40
  // stays whole.
  const cut =
    form.length > SHOWN_LENGTH ? `${form.slice(0, SHOWN_LENGTH - 1)}…` : form;
  // Only texts get quotation marks, which keeps the text '5' apart from the number 5 in the
  // report.
  return typeof value === "string" ? `'${cut}'` : cut;
}

/**
 * Null and lists are named before the object test, and what is left at the end is a number,
 * whether held as a number or as a bigint.
 */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  return "a number";
}

function effectOf(effect: Effect, root: JsonObject, clean: Clean): string {
  return typeof effect === "function" ? effect(root, clean) : effect;
}

/**
 * With a single key the departure's path already names it, so nothing is added.
 */
function keyList(keys: readonly string[]): string {
  return keys.length > 1 ? ` (${keys.join(", ")})` : "";
}

/**
 * Holds the state of one walk: the root, the cleaning function and the departures found so far.
 * The private methods mirror the readers' rules for choosing a key, so a change to a rule there
 * has to be made here too.
 */
class Walk {
  readonly departures: Departure[] = [];

  constructor(
    private readonly root: JsonObject,
    private readonly clean: Clean,
  ) {}

  private quoted(value: JsonValue): string {
    return quoted(value, this.clean);
  }

  add(departure: Departure): void {
    this.departures.push(departure);
  }

  /**
   * Goes by the table, not by the payload: departures come in the order of the fields, and members
   * the table does not name are ignored. object and list call it again for what lies inside them.
   */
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

  /**
   * Reports one departure for all the aliases together, placed at the first key. For keys a and b
   * with b blank, the detail reads "label missing (a, b); b blank", so blanks need no departures
   * of their own.
   */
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
      effect: effectOf(effect, this.root, this.clean),
      visible: true,
    });
  }

  // textFrom: the first present key whose text form is not blank wins.
  private text(source: JsonObject, path: string, field: TextField): void {
    const blanks: string[] = [];
    for (const key of field.keys) {
      const value = memberOf(source, key);
      // An absent key leaves no trace; only blank ones are remembered for the report.
      if (isAbsent(value)) continue;
      const form = textForm(value);
      if (form.trim() === "") {
        blanks.push(key);
        continue;
      }
      // Comes before the type departure so that the report keeps the order of the keys.
      this.blanksPassedOver(path, field, blanks, key);
      // A list, object or boolean still wins, since its text form is not blank: ["Welcome",
      // "back"] shows as '[Welcome, back]'. A number is accepted as text without a departure.
      if (typeof value === "object" || typeof value === "boolean") {
        this.add({
          path: memberPath(path, key),
          kind: "type",
          detail: `${field.label} is ${kindOf(value)} where a text is expected`,
          effect: `the app shows ${this.quoted(form)}`,
          visible: true,
        });
      }
      return;
    }
    // With a fallback on screen, the blanks are folded into the one visible departure. Without
    // one, they are reported singly and as not visible.
    if (field.missing !== undefined) {
      this.missing(path, field, field.missing, blanks);
    } else {
      this.blanksPassedOver(path, field, blanks, null);
    }
  }

  /**
   * `usedKey` is the key whose text was taken in the end, or null when no key had any.
   */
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
    // Unusable values are held back because their effect is not known until the remaining keys
    // have been tried.
    const skipped: Departure[] = [];
    for (const key of field.keys) {
      const value = memberOf(source, key);
      // The parser can give a number as a bigint, and either form ends the search.
      if (typeof value === "number" || typeof value === "bigint") {
        this.absorbed(skipped, key);
        return;
      }
      if (isAbsent(value)) continue;
      const parsed = parseNumberText(textForm(value));
      // Only a text may stand in for a number; a boolean or a list is skipped whatever its text
      // form.
      if (typeof value === "string" && parsed !== null) {
        // Releases the earlier keys' departures first, again to keep the order of the keys.
        this.absorbed(skipped, key);
        this.add({
          path: memberPath(path, key),
          kind: "number as text",
          detail: `${field.label} is sent as the text ${this.quoted(value)}`,
          effect: `the app reads it as ${this.clean(String(parsed))}`,
          // "NaN" and "Infinity" read as numbers no screen can show.
          visible: !Number.isFinite(parsed),
        });
        return;
      }
      // Assumes for now that no later key helps. "87%" gets the fallback effect here, and if
      // attendance_percentage then gives 90, absorbed rewrites it as passed over.
      skipped.push({
        path: memberPath(path, key),
        kind: "type",
        detail: `${field.label} is ${kindOf(value)} that is not a number (${this.quoted(value)})`,
        effect: effectOf(field.missing, this.root, this.clean),
        visible: true,
      });
    }
    // Skipped values already carry the fallback effect, so a missing departure is added only when
    // no key held anything.
    if (skipped.length > 0) {
      for (const departure of skipped) this.add(departure);
    } else {
      this.missing(path, field, field.missing, []);
    }
  }

  /** Values passed over before a later key gave the number. */
  private absorbed(skipped: Departure[], usedKey: string): void {
    // Path, kind and detail stay as they were; only the effect and its visibility change, since a
    // later key supplied the number.
    for (const departure of skipped) {
      this.add({
        ...departure,
        effect: `the app passes over it and reads ${usedKey}`,
        visible: false,
      });
    }
  }

  private whole(source: JsonObject, path: string, field: WholeField): void {
    // The choice rests on presence alone. With id 0 and student_id 5, id is taken and found
    // unusable, and student_id is never tried.
    const key = field.keys.find((name) => !isAbsent(memberOf(source, name)));
    if (key === undefined) {
      if (field.missing !== undefined)
        this.missing(path, field, field.missing, []);
      return;
    }
    // The cast holds because find accepts only a key whose value is not absent.
    const value = memberOf(source, key) as JsonValue;
    const where = memberPath(path, key);
    // Spaces around the digits and a sign are allowed, so "317" passes while "p-317" and "5.0" do
    // not.
    const digits = typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value);
    // A whole number arrives as a bigint. A real number such as 5.0 arrives as a number, gives
    // null here and ends up as a type departure.
    const whole =
      typeof value === "bigint" ? value : digits ? BigInt(value.trim()) : null;
    // Applies to a bigint and to digits sent as text alike, so 0 and "0" are both unknown. The
    // return keeps "0" from being reported a second time as a number in text form.
    if (whole !== null && field.positive && whole < BigInt(1)) {
      this.add({
        path: where,
        kind: "type",
        detail: `${field.label} is ${this.clean(textForm(value))}, which stands for unknown`,
        effect: field.unreadable,
        visible: true,
      });
      return;
    }
    if (typeof value === "bigint") return;
    // Digits in a text are absorbed by the app and not visible; anything else has the same effect
    // as an unreadable id.
    this.add(
      digits
        ? {
            path: where,
            kind: "number as text",
            detail: `${field.label} is sent as the text ${this.quoted(value)}`,
            effect: `the app reads it as ${this.clean(value.trim())}`,
            visible: false,
          }
        : {
            path: where,
            kind: "type",
            detail: `${field.label} is ${kindOf(value)} that is not a whole number (${this.quoted(value)})`,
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
    // An empty text passes as well, so a read_at of "" gives no departure while false does.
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
    // Only an object is entered. Null is reported as a wrong type, not as missing, and in either
    // case one departure stands for all the members.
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
      effect: effectOf(field.missing, this.root, this.clean),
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
        effect: effectOf(field.missing, this.root, this.clean),
        visible: true,
      });
      return;
    }
    // Counted before the loop so that each dropped item states the same totals: an object, a 3 and
    // another object give "shows 2 of 3".
    const kept = value.filter(isJsonObject).length;
    value.forEach((item, index) => {
      // The index is the position in the payload, counting the dropped items, so it can be looked
      // up in the raw reply.
      const itemPath = `${where}[${index}]`;
      if (isJsonObject(item)) {
        this.fields(item, itemPath, field.item);
        return;
      }
      // For null the kind already says everything, so the value is not quoted after it.
      this.add({
        path: itemPath,
        kind: "non-object item",
        detail: `${kindOf(item)}${item === null ? "" : ` (${this.quoted(item)})`} where an object is expected`,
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
  clean: Clean = keep,
): Departure[] {
  // The payload doubles as the root that effect functions read from, so pass the whole body and
  // not a part of it. Each call gets a new Walk, and no departures carry over between payloads.
  const walk = new Walk(payload, clean);
  walk.fields(payload, path, fields);
  return walk.departures;
}
