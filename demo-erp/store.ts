import {
  createHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const FIXTURES_DIR = join(__dirname, "fixtures");

const DAY_MS = 24 * 60 * 60 * 1000;
const SESSION_TTL_MS = 30 * DAY_MS;
/** A session unused this long ends. */
export const SESSION_IDLE_MS = 7 * DAY_MS;
/** Sessions kept at most, in all and per student; the least used end first. */
export const MAX_SESSIONS = 10_000;
export const MAX_SESSIONS_PER_STUDENT = 50;
const WEEKDAYS = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
];

interface StudentSeed {
  username: string;
  email: string;
  passwordHash: string;
  photo: Buffer | null;
  data: JsonObject;
}

export interface InstitutionSeed {
  code: string;
  name: string;
  bootstrapDashboard: boolean;
  students: StudentSeed[];
}

function fixtureError(file: string, message: string): Error {
  return new Error(`Fixture ${file}: ${message}`);
}

function requireText(source: JsonObject, key: string, file: string): string {
  const value = source[key];
  if (typeof value !== "string" || value === "") {
    throw fixtureError(file, `"${key}" must be a non-empty text.`);
  }
  return value;
}

/**
 * Reads every institution file of the fixtures folder; files marked
 * "test_only" only when asked for (the demo's test mode).
 */
export function loadFixtures(
  dir: string = FIXTURES_DIR,
  { testOnly = false }: { testOnly?: boolean } = {},
): InstitutionSeed[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  const seeds: InstitutionSeed[] = [];
  const codes = new Set<string>();
  for (const file of files) {
    const parsed: unknown = JSON.parse(readFileSync(join(dir, file), "utf8"));
    if (!isObject(parsed)) throw fixtureError(file, "not an object.");
    if (parsed.test_only === true && !testOnly) continue;
    const code = requireText(parsed, "code", file);
    if (!/^[A-Z0-9-]+$/.test(code)) {
      throw fixtureError(
        file,
        "the code must be upper-case letters, digits and hyphens.",
      );
    }
    if (codes.has(code)) throw fixtureError(file, `duplicate code ${code}.`);
    codes.add(code);
    const list = parsed.students;
    if (!Array.isArray(list))
      throw fixtureError(file, '"students" must be a list.');
    const logins = new Set<string>();
    const students = list.map((entry): StudentSeed => {
      if (!isObject(entry))
        throw fixtureError(file, "a student must be an object.");
      const username = requireText(entry, "username", file);
      const email = requireText(entry, "email", file);
      // The sign-in limits count an address by its local part in lower case
      // and a username as typed: both must name the same count.
      const at = email.lastIndexOf("@");
      if (at <= 0 || email.slice(0, at).toLowerCase() !== username) {
        throw fixtureError(
          file,
          `${username}: the username must be the e-mail address's local part in lower case.`,
        );
      }
      for (const login of [username, email.toLowerCase()]) {
        if (logins.has(login))
          throw fixtureError(file, `duplicate login ${login}.`);
        logins.add(login);
      }
      const passwordHash = requireText(entry, "password_hash", file);
      if (!passwordHash.startsWith("scrypt$")) {
        throw fixtureError(
          file,
          `${username}: password_hash must be an scrypt hash.`,
        );
      }
      if (!isObject(entry.record)) {
        throw fixtureError(file, `${username}: "record" must be an object.`);
      }
      let photo: Buffer | null = null;
      const photoFile = entry.photo_file;
      if (typeof photoFile === "string") {
        const path = resolve(dir, photoFile);
        if (relative(dir, path).startsWith("..")) {
          throw fixtureError(
            file,
            `${username}: photo_file must stay inside the fixtures.`,
          );
        }
        photo = readFileSync(path);
      }
      return { username, email, passwordHash, photo, data: entry };
    });
    seeds.push({
      code,
      name: requireText(parsed, "name", file),
      bootstrapDashboard: parsed.bootstrap_dashboard === true,
      students,
    });
  }
  return seeds;
}

export class Student {
  readonly key: string;
  passwordHash: string;
  /** The record, lists and payload parts, mutated only by mark-all-read. */
  readonly data: JsonObject;

  constructor(
    readonly tenant: Tenant,
    readonly username: string,
    readonly email: string,
    passwordHash: string,
    readonly photo: Buffer | null,
    data: JsonObject,
  ) {
    this.key = `${tenant.code}\u0000${username}`;
    this.passwordHash = passwordHash;
    this.data = structuredClone(data);
  }

  get record(): JsonObject {
    const record = this.data.record;
    return isObject(record) ? record : {};
  }

  /** The id that addresses the photo: "id", else "student_id", as an integer. */
  get photoId(): bigint | null {
    const value = this.record.id ?? this.record.student_id;
    const digits =
      typeof value === "number" || typeof value === "string"
        ? String(value)
        : "";
    return /^\d{1,18}$/.test(digits) ? BigInt(digits) : null;
  }

  part(name: string): JsonValue | undefined {
    return this.data[name];
  }

  /** The messages list as held (it may hold items that are not objects). */
  get messages(): JsonValue | undefined {
    return this.data.messages;
  }
}

export class Tenant {
  readonly students: Student[];

  constructor(
    readonly code: string,
    readonly name: string,
    readonly bootstrapDashboard: boolean,
    seeds: StudentSeed[],
  ) {
    this.students = seeds.map(
      (seed) =>
        new Student(
          this,
          seed.username,
          seed.email,
          seed.passwordHash,
          seed.photo,
          seed.data,
        ),
    );
  }

  /** Username exactly, or e-mail address without regard to letter case. */
  findStudent(identifier: string): Student | undefined {
    const email = identifier.toLowerCase();
    return (
      this.students.find((student) => student.username === identifier) ??
      this.students.find((student) => student.email.toLowerCase() === email)
    );
  }
}

export interface Session {
  student: Student;
  expiresAt: number;
  lastUsed: number;
  deviceId: string;
  deviceName: string;
}

interface IssuedOtp {
  code: string;
  expiresAt: number;
  used: boolean;
}

// Wrong tries are counted per account by the sign-in limits, not per code.
export type OtpCheck = "ok" | "none" | "wrong" | "expired" | "used";

function tokenKey(token: string): string {
  // Only a digest of each token is held, never the token itself.
  return createHash("sha256").update(token).digest("hex");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** All mutable state of the demo ERP, reseeded from the fixtures by reset. */
export class DemoState {
  tenants = new Map<string, Tenant>();
  /** By token digest, least recently used first. */
  private sessions = new Map<string, Session>();
  private otps = new Map<string, IssuedOtp>();

  constructor(private readonly seeds: InstitutionSeed[]) {
    this.reset();
  }

  reset(): void {
    this.tenants = new Map(
      this.seeds.map((seed) => [
        seed.code,
        new Tenant(
          seed.code,
          seed.name,
          seed.bootstrapDashboard,
          seed.students,
        ),
      ]),
    );
    this.sessions.clear();
    this.otps.clear();
  }

  openSession(
    student: Student,
    deviceId: string,
    deviceName: string,
    now = Date.now(),
  ) {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + SESSION_TTL_MS;
    this.dropStale(now);
    const own = [...this.sessions]
      .filter(([, session]) => session.student === student)
      .map(([key]) => key);
    const over = own.length - MAX_SESSIONS_PER_STUDENT + 1;
    for (const key of own.slice(0, Math.max(0, over)))
      this.sessions.delete(key);
    this.sessions.set(tokenKey(token), {
      student,
      expiresAt,
      lastUsed: now,
      deviceId,
      deviceName,
    });
    if (this.sessions.size > MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    return { token, expiresAt };
  }

  private live(session: Session, now: number): boolean {
    return session.expiresAt > now && now - session.lastUsed < SESSION_IDLE_MS;
  }

  /** Ends the sessions left unused too long (they lead the map). */
  private dropStale(now: number): void {
    for (const [key, session] of this.sessions) {
      if (now - session.lastUsed < SESSION_IDLE_MS) break;
      this.sessions.delete(key);
    }
  }

  /**
   * The live session of a token, or undefined when unknown, ended, expired
   * or unused too long. A lookup counts as a use.
   */
  session(token: string, now = Date.now()): Session | undefined {
    const key = tokenKey(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    this.sessions.delete(key);
    if (!this.live(session, now)) return undefined;
    session.lastUsed = Math.max(session.lastUsed, now);
    this.sessions.set(key, session);
    return session;
  }

  endSession(token: string): void {
    this.sessions.delete(tokenKey(token));
  }

  /** Ends the sessions that match; returns how many ended. */
  endSessionsWhere(match: (session: Session) => boolean): number {
    let ended = 0;
    for (const [key, session] of this.sessions) {
      if (match(session)) {
        this.sessions.delete(key);
        ended++;
      }
    }
    return ended;
  }

  /** Issues a fresh six-digit code that replaces any earlier one. */
  issueOtp(student: Student, ttlMs: number, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.otps.set(student.key, {
      code,
      expiresAt: now + ttlMs,
      used: false,
    });
    return code;
  }

  lastOtp(student: Student): string | undefined {
    return this.otps.get(student.key)?.code;
  }

  checkOtp(student: Student, code: string, now = Date.now()): OtpCheck {
    const issued = this.otps.get(student.key);
    if (!issued) return "none";
    // Whether a code was used or has expired is told only to its holder.
    if (!sameText(code, issued.code)) return "wrong";
    if (issued.used) return "used";
    if (now >= issued.expiresAt) return "expired";
    issued.used = true;
    return "ok";
  }

  /** New password: every session of the student ends, as does a pending code. */
  changePassword(student: Student, passwordHash: string): number {
    student.passwordHash = passwordHash;
    this.otps.delete(student.key);
    return this.endSessionsWhere((session) => session.student === student);
  }
}

/** Sets read_at on every unread message; returns how many changed. */
export function markAllRead(student: Student, now = new Date()): number {
  const messages = student.messages;
  if (!Array.isArray(messages)) return 0;
  let updated = 0;
  for (const message of messages) {
    if (
      isObject(message) &&
      (message.read_at === undefined || message.read_at === null)
    ) {
      message.read_at = now.toISOString();
      updated++;
    }
  }
  return updated;
}

function member(
  source: JsonValue | undefined,
  key: string,
): JsonValue | undefined {
  return isObject(source) ? source[key] : undefined;
}

/** The timetable with today's classes stamped with the current weekday. */
export function timetableOf(student: Student, now = new Date()): JsonValue {
  const timetable = structuredClone(student.part("timetable") ?? {});
  const today = member(timetable, "today");
  if (Array.isArray(today)) {
    const weekday = WEEKDAYS[now.getDay()] ?? "";
    for (const entry of today) {
      if (isObject(entry) && !("day_of_week" in entry) && !("day" in entry)) {
        entry.day_of_week = weekday;
      }
    }
  }
  return timetable;
}

export function dashboardOf(student: Student, now = new Date()): JsonObject {
  const dashboard: JsonObject = {
    institution: { code: student.tenant.code, name: student.tenant.name },
    student: structuredClone(student.record),
  };
  const parts: [string, JsonValue | undefined][] = [
    ["today_schedule", member(timetableOf(student, now), "today")],
    ["fee_summary", member(student.part("fees"), "summary")],
    ["attendance_summary", member(student.part("attendance"), "summary")],
    ["assignments", student.part("assignments")],
    ["certificates", student.part("certificates")],
    ["documents", student.part("documents")],
    ["messages", student.messages],
  ];
  for (const [key, value] of parts) {
    if (value !== undefined) dashboard[key] = structuredClone(value);
  }
  return dashboard;
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  const local = at > 0 ? email.slice(0, at) : email;
  const domain = at > 0 ? email.slice(at) : "";
  const shown = [...local].slice(0, local.length > 2 ? 2 : 1).join("");
  return `${shown}***${domain}`;
}
