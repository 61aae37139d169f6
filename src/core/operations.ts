import { ATTENDANCE } from "./attendance_record";
import { DASHBOARD } from "./dashboard_record";
import { FEES } from "./fee_record";
import { NOTIFICATIONS } from "./notification_record";
import type { Field } from "./payload_fields";
import { RESULTS } from "./result_record";
import { TIMETABLE } from "./timetable_record";

// Every operation of the backend, once: the client's methods, the backend
// check's walk and expectations, the contract and the demo ERP's routing
// are all made from this table, and a missing piece fails the type check.

/** Where every operation's address starts, below the tenant's. */
export const API_PREFIX = "/mobile/v1";

export interface Operation {
  method: "GET" | "POST";
  /** Below `API_PREFIX`, OpenAPI style: "/student/photo/{studentId}". */
  path: string;
  summary: string;
  /** Sent with the session's bearer token. */
  authenticated: boolean;
  /** A read: the reader's members of the reply's "data". */
  payload?: Record<string, Field>;
  /** Sent by the backend check (which changes nothing on the backend). */
  checked: boolean;
}

export const OPERATIONS = {
  login: {
    method: "POST",
    path: "/login",
    summary: "Sign in with username or e-mail and password.",
    authenticated: false,
    checked: true,
  },
  requestOtp: {
    method: "POST",
    path: "/otp/request",
    summary:
      "E-mail a six-digit one-time code; a new request replaces the old code.",
    authenticated: false,
    checked: false,
  },
  otpLogin: {
    method: "POST",
    path: "/otp/login",
    summary: "Sign in with a one-time code (single use, expires).",
    authenticated: false,
    checked: false,
  },
  logout: {
    method: "POST",
    path: "/logout",
    summary: "End the session of the bearer token.",
    authenticated: true,
    checked: true,
  },
  changePassword: {
    method: "POST",
    path: "/password",
    summary: "Change the password; ends every session of the student.",
    authenticated: true,
    checked: false,
  },
  markNotificationsRead: {
    method: "POST",
    path: "/notifications/read",
    summary: "Set read_at on every unread message of the student.",
    authenticated: true,
    checked: false,
  },
  dashboard: {
    method: "GET",
    path: "/dashboard",
    summary: "The dashboard payload.",
    authenticated: true,
    payload: DASHBOARD,
    checked: true,
  },
  attendance: {
    method: "GET",
    path: "/student/attendance",
    summary: "Attendance summary, daily and period records.",
    authenticated: true,
    payload: ATTENDANCE,
    checked: true,
  },
  fees: {
    method: "GET",
    path: "/student/fees",
    summary: "Fee totals and installments.",
    authenticated: true,
    payload: FEES,
    checked: true,
  },
  results: {
    method: "GET",
    path: "/student/results",
    summary: "Published results.",
    authenticated: true,
    payload: RESULTS,
    checked: true,
  },
  timetable: {
    method: "GET",
    path: "/student/timetable",
    summary: "Today's classes and the whole timetable.",
    authenticated: true,
    payload: TIMETABLE,
    checked: true,
  },
  notifications: {
    method: "GET",
    path: "/notifications",
    summary: "Campus messages, newest first.",
    authenticated: true,
    payload: NOTIFICATIONS,
    checked: true,
  },
  studentPhoto: {
    method: "GET",
    path: "/student/photo/{studentId}",
    summary: "The signed-in student's photo as image bytes.",
    authenticated: true,
    checked: true,
  },
} as const satisfies Record<string, Operation>;

export type OperationId = keyof typeof OPERATIONS;

/** The operations that read a JSON payload through a reader. */
export type ReadOperationId = {
  [id in OperationId]: (typeof OPERATIONS)[id] extends { payload: object }
    ? id
    : never;
}[OperationId];

export const OPERATION_IDS = Object.keys(OPERATIONS) as OperationId[];

/** The read operations, in the table's order. */
export const READ_OPERATION_IDS = OPERATION_IDS.filter(
  (id): id is ReadOperationId => "payload" in OPERATIONS[id],
);

/** The photo operation's address below the tenant's, for one student id. */
export function studentPhotoPath(studentId: string): string {
  return (
    API_PREFIX + OPERATIONS.studentPhoto.path.replace("{studentId}", studentId)
  );
}

/** The operation's address below the tenant's. */
export function operationPath(
  id: Exclude<OperationId, "studentPhoto">,
): string {
  return API_PREFIX + OPERATIONS[id].path;
}
