import { FEE_TOTALS } from "./fee_record";
import type { JsonObject } from "./json_utils";
import { MESSAGE } from "./notification_record";
import {
  list,
  number,
  object,
  readList,
  readNumber,
  readObject,
  readText,
  text,
} from "./payload_fields";
import { isUnread, STUDENT } from "./student_record";

// The dashboard payload, held by the shell and read by Home, Learn, Profile
// and the ID card.

export const ASSIGNMENT = {
  title: text(["title", "assignment_title", "name"], true),
  subject: text(["subject_name", "subject"]),
  dueDate: text(["due_date", "deadline"]),
  status: text(["status"]),
};

export const DASHBOARD = {
  student: object("student", STUDENT),
  todaySchedule: list("today_schedule"),
  feeSummary: object("fee_summary", { outstanding: FEE_TOTALS.outstanding }),
  attendanceSummary: object("attendance_summary", {
    percentage: number([
      "percentage",
      "attendance_percentage",
      "percent",
      "overall_percentage",
    ]),
  }),
  assignments: list("assignments", ASSIGNMENT),
  certificates: list("certificates"),
  documents: list("documents"),
  messages: list("messages", { readAt: MESSAGE.readAt }),
};

export type DashboardList =
  "todaySchedule" | "assignments" | "certificates" | "documents" | "messages";

export function studentOf(dashboard: JsonObject): JsonObject {
  return readObject(dashboard, DASHBOARD.student);
}

export function dashboardList(
  dashboard: JsonObject,
  name: DashboardList,
): readonly JsonObject[] {
  return readList(dashboard, DASHBOARD[name]);
}

export function attendancePercentageOf(dashboard: JsonObject): number {
  return readNumber(
    readObject(dashboard, DASHBOARD.attendanceSummary),
    DASHBOARD.attendanceSummary.fields.percentage,
  );
}

export function feeOutstandingOf(dashboard: JsonObject): number {
  return readNumber(
    readObject(dashboard, DASHBOARD.feeSummary),
    DASHBOARD.feeSummary.fields.outstanding,
  );
}

export function assignmentOf(assignment: JsonObject) {
  return {
    title: readText(assignment, ASSIGNMENT.title, "Assignment"),
    subject: readText(assignment, ASSIGNMENT.subject),
    dueDate: readText(assignment, ASSIGNMENT.dueDate),
    status: readText(assignment, ASSIGNMENT.status),
  };
}

/** How many of the dashboard's messages are unread. */
export function unreadMessagesOf(dashboard: JsonObject): number {
  return dashboardList(dashboard, "messages").filter(isUnread).length;
}
