import type { JsonObject } from "./json_utils";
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

// The attendance page: a summary, then the daily and the period records.

export const ATTENDANCE_SUMMARY = {
  percentage: number(["percentage", "attendance_percentage", "percent"]),
  present: number(["present", "present_count"]),
  total: number(["total", "total_count", "working_days"]),
};

export const ATTENDANCE_RECORD = {
  title: text(["subject_name", "subject", "date", "attendance_date"], true),
  status: text(["status", "attendance_status", "mark"], true),
  date: text(["date", "attendance_date"]),
  period: text(["period_name", "period", "time"]),
};

export const ATTENDANCE = {
  summary: object("summary", ATTENDANCE_SUMMARY),
  daily: list("daily", ATTENDANCE_RECORD),
  periods: list("periods", ATTENDANCE_RECORD),
};

/** The summary's figures; a missing percentage reads as -1. */
export function attendanceSummaryOf(data: JsonObject) {
  const summary = readObject(data, ATTENDANCE.summary);
  return {
    percentage: readNumber(summary, ATTENDANCE_SUMMARY.percentage, -1),
    present: readNumber(summary, ATTENDANCE_SUMMARY.present),
    total: readNumber(summary, ATTENDANCE_SUMMARY.total),
  };
}

/** The daily records, then the period records. */
export function attendanceRecordsOf(data: JsonObject): JsonObject[] {
  return [
    ...readList(data, ATTENDANCE.daily),
    ...readList(data, ATTENDANCE.periods),
  ];
}

export function attendanceRecordOf(record: JsonObject) {
  return {
    title: readText(record, ATTENDANCE_RECORD.title, "Attendance"),
    status: readText(record, ATTENDANCE_RECORD.status, "Recorded"),
    date: readText(record, ATTENDANCE_RECORD.date),
    period: readText(record, ATTENDANCE_RECORD.period),
  };
}
