// The three sign-in operations, the current-password check of the password
// change, and the limits in front of them: failures per account (each device
// that has signed in before counted on its own, and the password change per
// session), code requests per account, attempts per client address.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";

import { ApiError } from "./api_error";
import { verifyPassword } from "./passwords";
import {
  type Attempt,
  type Clock,
  FailureThrottle,
  KnownDevices,
  RequestThrottle,
  type SignInLimits,
  waitText,
} from "./sign_in_limits";
import {
  dashboardOf,
  type DemoState,
  type JsonObject,
  maskEmail,
  type OtpCheck,
  type Student,
  type Tenant,
} from "./store";

export interface SignInOptions {
  state: DemoState;
  limits: SignInLimits;
  now: Clock;
  otpTtlMs: number;
  /** Writes a console line (the demo mail) unless the server is quiet. */
  say(line: string): void;
  /** Runs a password check in its turn (the scrypt queue). */
  hashed<T>(task: () => Promise<T>): Promise<T>;
  /** A password hash that no password matches, checked for unknown names. */
  decoyHash: string;
}

type SignInHandler = (
  request: FastifyRequest,
  tenant: Tenant,
) => Promise<JsonObject>;

export interface SignIn {
  login: SignInHandler;
  requestOtp: SignInHandler;
  otpLogin: SignInHandler;
  /**
   * The password change's check of the current password, with the sign-in
   * limits counted against the session alone: a stolen token can lock only
   * itself, never the student's own phone out of sign-in. Refuses a wrong
   * password with 400.
   */
  checkCurrentPassword(
    student: Student,
    session: object,
    password: string,
  ): Promise<void>;
  /** The per-address limit: an onRequest hook of the three routes. */
  limitAttempts: ReturnType<FastifyInstance["rateLimit"]>;
  clearLimits(): void;
}

export const SIGN_IN_TEXT = {
  badLogin: "Invalid username or password.",
  // The same reply whether or not the identifier names an account.
  otpSent:
    "If an account matches, an OTP has been sent to its registered email.",
  lockedPassword: (ms: number) =>
    `Too many failed sign-ins. Try again in ${waitText(ms)}.`,
  lockedOtp: (ms: number) =>
    `Too many incorrect OTPs. Try again in ${waitText(ms)}.`,
  otpTooSoon: (ms: number) =>
    `An OTP was sent recently. Request a new one in ${waitText(ms)}.`,
  tooManyAttempts: (ms: number) =>
    `Too many sign-in attempts from this device. Try again in ${waitText(ms)}.`,
} as const;

const WRONG_OTP = "Incorrect OTP. Please check the code and try again.";
const WRONG_CURRENT_PASSWORD = "Current password is incorrect.";

// No code, a wrong code and an unknown account read alike; "used" and
// "expired" are told only to someone who holds the code.
const OTP_FAILURES: Record<Exclude<OtpCheck, "ok">, string> = {
  none: WRONG_OTP,
  wrong: WRONG_OTP,
  expired: "This OTP has expired. Please request a new OTP.",
  used: "This OTP has already been used. Please request a new OTP.",
};

interface SignInBody {
  identifier: string;
  device_id: string;
  device_name: string;
}

/**
 * The account name that limits count against, from the identifier's text
 * alone, so that a known and an unknown name behave alike: a username as
 * typed (usernames match exactly), an e-mail address by its local part in
 * lower case (addresses match without case, and a username is its account's
 * local part: see loadFixtures).
 */
function accountKey(tenantCode: string, identifier: string): string {
  const at = identifier.lastIndexOf("@");
  const name = at === -1 ? identifier : identifier.slice(0, at).toLowerCase();
  return JSON.stringify([tenantCode, name]);
}

export async function createSignIn(
  app: FastifyInstance,
  options: SignInOptions,
): Promise<SignIn> {
  const { state, limits, now, hashed } = options;
  const passwordFailures = new FailureThrottle(limits.password, now);
  const otpFailures = new FailureThrottle(limits.otp, now);
  const otpRequests = new RequestThrottle(limits.otpRequests, now);
  const knownDevices = new KnownDevices();
  // The password change counts per session, under a name of its own (the
  // token itself is never kept).
  const sessionIds = new WeakMap<object, string>();
  // Bumped to clear the per-address counts, which live in the plugin's store.
  let generation = 0;

  /**
   * A device that has signed in to the account before has a count of its
   * own, so failures from elsewhere never lock it out; every other source
   * shares the account's count.
   */
  const sourceKey = (account: string, deviceId: string) =>
    knownDevices.has(account, deviceId)
      ? JSON.stringify([account, deviceId])
      : account;

  const refuseWhileLocked = (
    attempt: Attempt,
    text: (ms: number) => string,
  ) => {
    if (attempt.waitMs > 0)
      throw new ApiError(429, text(attempt.waitMs), attempt.waitMs);
  };

  /** Runs a check in its reserved place; a check that never ran is released. */
  const checked = async (
    attempt: Attempt,
    check: () => Promise<boolean> | boolean,
  ): Promise<boolean> => {
    let passed: boolean;
    try {
      passed = await check();
    } catch (error) {
      attempt.release();
      throw error;
    }
    if (passed) attempt.succeed();
    else attempt.fail();
    return passed;
  };

  const passwordMatches = (password: string, student: Student | undefined) =>
    hashed(() =>
      verifyPassword(password, student?.passwordHash ?? options.decoyHash),
    );

  await app.register(rateLimit, { global: false });
  // One handler, so one counter, for the three routes together.
  const limitAttempts = app.rateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMs,
    keyGenerator: (request) => `${generation}|${request.ip}`,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, SIGN_IN_TEXT.tooManyAttempts(context.ttl), context.ttl),
  });

  const sessionReply = (student: Student, body: SignInBody): JsonObject => {
    const { token, expiresAt } = state.openSession(
      student,
      body.device_id,
      body.device_name,
      now(),
    );
    const data: JsonObject = {
      session: {
        token,
        token_type: "Bearer",
        expires_at: new Date(expiresAt).toISOString(),
      },
      student: structuredClone(student.record),
    };
    if (student.tenant.bootstrapDashboard)
      data.bootstrap_dashboard = dashboardOf(student);
    return data;
  };

  return {
    limitAttempts,

    async login(request, tenant) {
      const body = request.body as SignInBody & { password: string };
      const student = tenant.findStudent(body.identifier);
      const account = accountKey(tenant.code, body.identifier);
      // Refused before any work, the right password included.
      const attempt = passwordFailures.reserve(
        sourceKey(account, body.device_id),
        !!student,
      );
      refuseWhileLocked(attempt, SIGN_IN_TEXT.lockedPassword);
      const valid = await checked(
        attempt,
        async () =>
          (await passwordMatches(body.password, student)) && !!student,
      );
      if (!student || !valid) throw new ApiError(401, SIGN_IN_TEXT.badLogin);
      knownDevices.add(account, body.device_id);
      return sessionReply(student, body);
    },

    async checkCurrentPassword(student, session, password) {
      const account = accountKey(student.tenant.code, student.username);
      let id = sessionIds.get(session);
      if (id === undefined) {
        id = randomUUID();
        sessionIds.set(session, id);
      }
      const attempt = passwordFailures.reserve(
        JSON.stringify([account, "session", id]),
        true,
      );
      refuseWhileLocked(attempt, SIGN_IN_TEXT.lockedPassword);
      // 400, not 401: a 401 would sign the app out over a typing mistake.
      if (!(await checked(attempt, () => passwordMatches(password, student))))
        throw new ApiError(400, WRONG_CURRENT_PASSWORD);
    },

    async requestOtp(request, tenant): Promise<JsonObject> {
      const { identifier } = request.body as { identifier: string };
      const student = tenant.findStudent(identifier);
      const wait = otpRequests.take(
        accountKey(tenant.code, identifier),
        !!student,
      );
      if (wait > 0)
        throw new ApiError(429, SIGN_IN_TEXT.otpTooSoon(wait), wait);
      if (student) {
        const code = state.issueOtp(student, options.otpTtlMs, now());
        options.say(
          `[demo mail] to ${student.email}: your Orvantix one-time code is ${code}`,
        );
      }
      // Built from what was sent, never from the account.
      return identifier.includes("@")
        ? {
            masked_email: maskEmail(identifier.toLowerCase()),
            message: SIGN_IN_TEXT.otpSent,
          }
        : { message: SIGN_IN_TEXT.otpSent };
    },

    async otpLogin(request, tenant) {
      const body = request.body as SignInBody & { otp: string };
      const student = tenant.findStudent(body.identifier);
      const account = accountKey(tenant.code, body.identifier);
      const attempt = otpFailures.reserve(
        sourceKey(account, body.device_id),
        !!student,
      );
      refuseWhileLocked(attempt, SIGN_IN_TEXT.lockedOtp);
      const check: OtpCheck = student
        ? state.checkOtp(student, body.otp, now())
        : "none";
      await checked(attempt, () => check === "ok");
      if (check !== "ok" || !student)
        throw new ApiError(401, OTP_FAILURES[check === "ok" ? "none" : check]);
      knownDevices.add(account, body.device_id);
      return sessionReply(student, body);
    },

    clearLimits() {
      generation++;
      passwordFailures.clear();
      otpFailures.clear();
      otpRequests.clear();
      knownDevices.clear();
    },
  };
}
