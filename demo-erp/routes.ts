// The mobile API of the demo ERP: one handler per contract operation and the
// tenant and token checks in front of them. Sign-in is in sign_in.ts.
import type { FastifyInstance, FastifyRequest } from "fastify";

import { ApiError } from "./api_error";
import {
  fastifyUrl,
  MIN_PASSWORD_LENGTH,
  type OperationId,
  ROUTES,
  routeSchema,
} from "./contract";
import { hashPassword } from "./passwords";
import { createSignIn } from "./sign_in";
import { type Clock, type SignInLimits, WorkQueue } from "./sign_in_limits";
import {
  dashboardOf,
  type DemoState,
  isObject,
  type JsonObject,
  type JsonValue,
  markAllRead,
  type Session,
  type Student,
  type Tenant,
  timetableOf,
} from "./store";

export interface RouteOptions {
  state: DemoState;
  limits: SignInLimits;
  now: Clock;
  otpTtlMs: number;
  /** Writes a console line (the demo mail) unless the server is quiet. */
  say(line: string): void;
}

export interface ApiRoutes {
  /** Forgets every failure and request counted by the sign-in limits. */
  clearLimits(): void;
  tenantOf(org: string): Tenant;
}

const TEXT = {
  unknownTenant: "Unknown organization code. Check the code and try again.",
  noToken: "Sign-in required. Please sign in.",
  sessionEnded: "Your session has ended. Please sign in again.",
  shortPassword: `New password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  mismatch: "New password and confirmation do not match.",
  passwordChanged: "Password updated. Please sign in again.",
  noPhoto: "No photo is available for this student.",
  busy: "The server is busy. Please try again in a moment.",
} as const;

const MAX_TOKEN_LENGTH = 128;

class ImageReply {
  constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
  ) {}
}

interface Authenticated {
  tenant: Tenant;
  student: Student;
  session: Session;
  token: string;
}

type Outcome = JsonObject | ImageReply;

interface Context {
  tenant: Tenant;
  /** Set on authenticated routes, checked before the body is even parsed. */
  auth?: Authenticated;
}
type Handler = (request: FastifyRequest, context: Context) => Promise<Outcome>;

function photoType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  return "image/png";
}

function objectOr(value: JsonValue | undefined): JsonObject {
  return isObject(value) ? structuredClone(value) : {};
}

export async function registerRoutes(
  app: FastifyInstance,
  options: RouteOptions,
): Promise<ApiRoutes> {
  const { state, limits, now } = options;
  // Unknown identifiers are checked against this so they cost as much as known ones.
  const decoyHash = await hashPassword(`decoy-${Date.now()}`);
  const hashing = new WorkQueue(limits.hashConcurrency, limits.hashQueue);
  /** scrypt work waits for a turn, so a flood cannot take every thread. */
  const hashed = <T>(task: () => Promise<T>): Promise<T> => {
    if (!hashing.hasRoom) throw new ApiError(503, TEXT.busy, 1000);
    return hashing.run(task);
  };

  const signIn = await createSignIn(app, {
    ...options,
    hashed,
    decoyHash,
  });

  const tenantOf = (org: string): Tenant => {
    const tenant = state.tenants.get(org);
    if (!tenant) throw new ApiError(404, TEXT.unknownTenant);
    return tenant;
  };

  const authenticate = (
    request: FastifyRequest,
    tenant: Tenant,
  ): Authenticated => {
    const match = /^Bearer +(\S+) *$/i.exec(
      request.headers.authorization ?? "",
    );
    const token = match?.[1];
    if (token === undefined) throw new ApiError(401, TEXT.noToken);
    // Tokens are 43 characters; a longer one is not worth a digest.
    const session =
      token.length <= MAX_TOKEN_LENGTH
        ? state.session(token, now())
        : undefined;
    // A token is good only at the institution that issued it.
    if (!session || session.student.tenant !== tenant) {
      throw new ApiError(401, TEXT.sessionEnded);
    }
    return { tenant, student: session.student, session, token };
  };

  const required = (auth: Authenticated | undefined): Authenticated => {
    if (!auth) throw new ApiError(401, TEXT.noToken);
    return auth;
  };

  const stillSignedIn = (auth: Authenticated) => {
    if (state.session(auth.token, now()) !== auth.session)
      throw new ApiError(401, TEXT.sessionEnded);
  };

  const handlers: Record<OperationId, Handler> = {
    login: (request, { tenant }) => signIn.login(request, tenant),
    requestOtp: (request, { tenant }) => signIn.requestOtp(request, tenant),
    otpLogin: (request, { tenant }) => signIn.otpLogin(request, tenant),

    async logout(_request, { auth }) {
      state.endSession(required(auth).token);
      return { message: "Signed out." };
    },

    async changePassword(request, context) {
      const auth = required(context.auth);
      const body = request.body as {
        current_password: string;
        new_password: string;
        confirm_password: string;
      };
      // The new password's rules first: they say nothing of the current one.
      if (body.new_password.length < MIN_PASSWORD_LENGTH) {
        throw new ApiError(400, TEXT.shortPassword);
      }
      if (body.new_password !== body.confirm_password)
        throw new ApiError(400, TEXT.mismatch);
      await signIn.checkCurrentPassword(
        auth.student,
        auth.session,
        body.current_password,
      );
      stillSignedIn(auth);
      const hash = await hashed(() => hashPassword(body.new_password));
      stillSignedIn(auth);
      state.changePassword(auth.student, hash);
      return { message: TEXT.passwordChanged };
    },

    async markNotificationsRead(_request, { auth }) {
      const updated = markAllRead(required(auth).student);
      return { message: "All notifications marked as read.", updated };
    },

    async dashboard(_request, { auth }) {
      return dashboardOf(required(auth).student);
    },

    async attendance(_request, { auth }) {
      return objectOr(required(auth).student.part("attendance"));
    },

    async fees(_request, { auth }) {
      return objectOr(required(auth).student.part("fees"));
    },

    async results(_request, { auth }) {
      return objectOr(required(auth).student.part("results"));
    },

    async timetable(_request, { auth }) {
      return objectOr(timetableOf(required(auth).student));
    },

    async notifications(_request, { auth }) {
      const messages = required(auth).student.messages;
      return { messages: structuredClone(messages ?? []) };
    },

    async studentPhoto(request, { auth }) {
      const { student } = required(auth);
      const { studentId } = request.params as { studentId: string };
      const own =
        student.photoId !== null && BigInt(studentId) === student.photoId;
      if (!own || !student.photo) throw new ApiError(404, TEXT.noPhoto);
      return new ImageReply(student.photo, photoType(student.photo));
    },
  };

  // Resolved before the body is parsed or validated, so an unknown
  // institution is a 404 and a missing token a 401 whatever the body holds.
  const contexts = new WeakMap<FastifyRequest, Context>();

  for (const route of ROUTES) {
    const handle = handlers[route.operationId];
    app.route({
      method: route.method,
      url: fastifyUrl(route),
      schema: routeSchema(route),
      // Replies are small, made per request and go over loopback: compressing
      // each halves the throughput for little gain. The web app's files are
      // compressed (serving.ts).
      compress: false,
      onRequest: [
        ...(route.authenticated ? [] : [signIn.limitAttempts]),
        async (request: FastifyRequest) => {
          const tenant = tenantOf((request.params as { org: string }).org);
          const auth = route.authenticated
            ? authenticate(request, tenant)
            : undefined;
          contexts.set(request, { tenant, auth });
        },
      ],
      handler: async (request, reply) => {
        const context = contexts.get(request);
        if (!context) throw new ApiError(500, "Request context missing.");
        const outcome = await handle(request, context);
        if (outcome instanceof ImageReply) {
          return reply
            .type(outcome.contentType)
            .header("cache-control", "private, no-store")
            .send(outcome.bytes);
        }
        return { ok: true, data: outcome };
      },
    });
  }

  return {
    clearLimits: signIn.clearLimits,
    tenantOf,
  };
}
