// The three sign-in operations and the limits in front of them: failures per
// account, code requests per account, attempts per client address.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";

import { ApiError } from "./api_error";
import { verifyPassword } from "./passwords";
import {
  type Clock,
  FailureThrottle,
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

const OTP_FAILURES: Record<Exclude<OtpCheck, "ok">, string> = {
  none: "No OTP has been requested for this account. Please request a new OTP.",
  wrong: "Incorrect OTP. Please check the code and try again.",
  expired: "This OTP has expired. Please request a new OTP.",
  used: "This OTP has already been used. Please request a new OTP.",
};

interface SignInBody {
  identifier: string;
  device_id: string;
  device_name: string;
}

/**
 * The key that limits count against: the account when the identifier names
 * one, else the identifier itself, so an unknown name is limited alike and
 * the replies do not tell the two apart.
 */
function limitKey(tenant: Tenant, identifier: string, student?: Student) {
  return student?.key ?? `${tenant.code}\u0000?${identifier.toLowerCase()}`;
}

export async function createSignIn(
  app: FastifyInstance,
  options: SignInOptions,
): Promise<SignIn> {
  const { state, limits, now, hashed } = options;
  const passwordFailures = new FailureThrottle(limits.password, now);
  const otpFailures = new FailureThrottle(limits.otp, now);
  const otpRequests = new RequestThrottle(limits.otpRequests, now);
  // Bumped to clear the per-address counts, which live in the plugin's store.
  let generation = 0;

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
      const key = limitKey(tenant, body.identifier, student);
      // Refused before any work, the right password included.
      const locked = passwordFailures.lockedFor(key);
      if (locked > 0)
        throw new ApiError(429, SIGN_IN_TEXT.lockedPassword(locked), locked);
      const valid = await hashed(() =>
        verifyPassword(
          body.password,
          student?.passwordHash ?? options.decoyHash,
        ),
      );
      if (!student || !valid) {
        passwordFailures.fail(key);
        throw new ApiError(401, SIGN_IN_TEXT.badLogin);
      }
      passwordFailures.succeed(key);
      return sessionReply(student, body);
    },

    async requestOtp(request, tenant): Promise<JsonObject> {
      const { identifier } = request.body as { identifier: string };
      const student = tenant.findStudent(identifier);
      const wait = otpRequests.take(limitKey(tenant, identifier, student));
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
      const key = limitKey(tenant, body.identifier, student);
      const locked = otpFailures.lockedFor(key);
      if (locked > 0)
        throw new ApiError(429, SIGN_IN_TEXT.lockedOtp(locked), locked);
      const check = student ? state.checkOtp(student, body.otp, now()) : "none";
      if (check !== "ok" || !student) {
        otpFailures.fail(key);
        throw new ApiError(401, OTP_FAILURES[check === "ok" ? "none" : check]);
      }
      otpFailures.succeed(key);
      return sessionReply(student, body);
    },

    clearLimits() {
      generation++;
      passwordFailures.clear();
      otpFailures.clear();
      otpRequests.clear();
    },
  };
}
