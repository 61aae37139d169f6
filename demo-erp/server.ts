import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { existsSync, statSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

import {
  BODY_LIMIT_BYTES,
  buildOpenApiDocument,
  fastifyUrl,
  MIN_PASSWORD_LENGTH,
  type OperationId,
  ROUTES,
  routeSchema,
} from "./contract";
import { hashPassword, verifyPassword } from "./passwords";
import {
  dashboardOf,
  DemoState,
  isObject,
  type JsonObject,
  type JsonValue,
  loadFixtures,
  markAllRead,
  maskEmail,
  type OtpCheck,
  type Session,
  type Student,
  type Tenant,
  timetableOf,
} from "./store";

export interface DemoErpOptions {
  /** 0 picks any free port; default 8080. The host is always 127.0.0.1. */
  port?: number;
  /** Registers the /__control/ endpoints. */
  test?: boolean;
  /** The exported web app, served on the same origin when it exists. */
  distDir?: string;
  /** No console output (demo mail, request lines). */
  quiet?: boolean;
  otpTtlMs?: number;
  /** Another fixtures folder (tests). */
  fixturesDir?: string;
}

export interface DemoErp {
  url: string;
  port: number;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const DEFAULT_OTP_TTL_MS = 5 * 60 * 1000;
const CONTROL_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
const LOOPBACK_ORIGIN =
  /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

const TEXT = {
  notFound: "The requested address was not found.",
  unknownTenant: "Unknown organization code. Check the code and try again.",
  noToken: "Sign-in required. Please sign in.",
  sessionEnded: "Your session has ended. Please sign in again.",
  badLogin: "Invalid username or password.",
  unknownStudent: "No student account matches this username or e-mail.",
  otpSent: "OTP sent to your registered email.",
  wrongCurrent: "Current password is incorrect.",
  shortPassword: `New password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  mismatch: "New password and confirmation do not match.",
  passwordChanged: "Password updated. Please sign in again.",
  noPhoto: "No photo is available for this student.",
} as const;

const OTP_FAILURES: Record<Exclude<OtpCheck, "ok">, [number, string]> = {
  none: [
    401,
    "No OTP has been requested for this account. Please request a new OTP.",
  ],
  wrong: [401, "Incorrect OTP. Please check the code and try again."],
  expired: [401, "This OTP has expired. Please request a new OTP."],
  used: [401, "This OTP has already been used. Please request a new OTP."],
  locked: [429, "Too many incorrect attempts. Please request a new OTP."],
};

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

class ImageReply {
  constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
  ) {}
}

interface Fault {
  path: string;
  method?: string;
  remaining: number;
  status?: number;
  body?: Buffer;
  contentType: string;
  delayMs: number;
  drop: boolean;
}

interface FaultBody {
  path: string;
  method?: string;
  times?: number;
  status?: number;
  body?: string;
  bodyBase64?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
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

function urlPath(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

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

function errorText(error: FastifyError): [number, string] {
  if (error instanceof ApiError) return [error.statusCode, error.message];
  if (error.validation) return [400, `Invalid request: ${error.message}.`];
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return [400, "The request body is not valid JSON."];
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return [400, "The request body is empty; send a JSON object."];
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return [413, "The request body is too large."];
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return [415, "The request body must be application/json."];
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return [status, error.message || "Bad request."];
  return [500, "Something went wrong on the server. Please try again."];
}

export async function startDemoErp(
  options: DemoErpOptions = {},
): Promise<DemoErp> {
  const quiet = options.quiet ?? false;
  const testMode = options.test ?? false;
  const otpTtlMs = options.otpTtlMs ?? DEFAULT_OTP_TTL_MS;
  const state = new DemoState(loadFixtures(options.fixturesDir));
  // Unknown identifiers are checked against this so they cost as much as known ones.
  const decoyHash = await hashPassword(`decoy-${Date.now()}`);
  const openApi = buildOpenApiDocument();

  const faults: Fault[] = [];
  const requestCounts = new Map<string, number>();
  const pauses = new Set<() => void>();
  let closing = false;

  const say = (line: string) => {
    if (!quiet) console.log(line);
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  function pause(ms: number): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        pauses.delete(finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      pauses.add(finish);
    });
  }

  function takeFault(method: string, path: string): Fault | undefined {
    const index = faults.findIndex(
      (fault) =>
        fault.path === path &&
        (fault.method === undefined
          ? method !== "OPTIONS"
          : fault.method === method),
    );
    const fault = faults[index];
    if (!fault) return undefined;
    fault.remaining--;
    if (fault.remaining <= 0) faults.splice(index, 1);
    return fault;
  }

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("vary", "Origin");
    reply.header("x-content-type-options", "nosniff");
    if (origin !== undefined && LOOPBACK_ORIGIN.test(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header(
        "access-control-allow-headers",
        "Authorization, Content-Type, Accept",
      );
      reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
      reply.header("access-control-max-age", "600");
    }
    const path = urlPath(request.url);
    if (path.startsWith("/tenant/")) reply.header("cache-control", "no-store");
    if (path.startsWith("/__control/")) return;
    const key = `${request.method} ${path}`;
    requestCounts.set(key, (requestCounts.get(key) ?? 0) + 1);

    const fault = takeFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await pause(fault.delayMs);
    if (fault.drop || closing) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.body !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .header("content-type", fault.contentType)
        .send(fault.body);
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({
        ok: false,
        error: `Injected failure (status ${fault.status}).`,
      });
    }
  });

  if (!quiet) {
    app.addHook("onResponse", async (request, reply) => {
      const path = urlPath(request.url);
      if (path.startsWith("/tenant/"))
        say(`${request.method} ${path} -> ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const [status, text] = errorText(error);
    if (status >= 500 && !quiet) console.error(error);
    if (!reply.sent) void reply.code(status).send({ ok: false, error: text });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ ok: false, error: TEXT.notFound });
  });

  // CORS preflight for a dev web server on another loopback port.
  app.options("/*", async (_request, reply) => reply.code(204).send());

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
    const session = state.session(token);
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
    if (state.session(auth.token) !== auth.session)
      throw new ApiError(401, TEXT.sessionEnded);
  };

  const sessionReply = (
    student: Student,
    deviceId: string,
    deviceName: string,
  ): JsonObject => {
    const { token, expiresAt } = state.openSession(
      student,
      deviceId,
      deviceName,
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

  const handlers: Record<OperationId, Handler> = {
    async login(request, { tenant }) {
      const body = request.body as {
        identifier: string;
        password: string;
        device_id: string;
        device_name: string;
      };
      const student = tenant.findStudent(body.identifier);
      const valid = await verifyPassword(
        body.password,
        student?.passwordHash ?? decoyHash,
      );
      if (!student || !valid) throw new ApiError(401, TEXT.badLogin);
      return sessionReply(student, body.device_id, body.device_name);
    },

    async requestOtp(request, { tenant }) {
      const body = request.body as { identifier: string };
      const student = tenant.findStudent(body.identifier);
      if (!student) throw new ApiError(404, TEXT.unknownStudent);
      const code = state.issueOtp(student, otpTtlMs);
      say(
        `[demo mail] to ${student.email}: your Orvantix one-time code is ${code}`,
      );
      return { masked_email: maskEmail(student.email), message: TEXT.otpSent };
    },

    async otpLogin(request, { tenant }) {
      const body = request.body as {
        identifier: string;
        otp: string;
        device_id: string;
        device_name: string;
      };
      const student = tenant.findStudent(body.identifier);
      const check = student ? state.checkOtp(student, body.otp) : "none";
      if (check !== "ok" || !student) {
        const [status, text] = OTP_FAILURES[check === "ok" ? "none" : check];
        throw new ApiError(status, text);
      }
      return sessionReply(student, body.device_id, body.device_name);
    },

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
      if (
        !(await verifyPassword(
          body.current_password,
          auth.student.passwordHash,
        ))
      ) {
        // 400, not 401: a 401 would sign the app out over a typing mistake.
        throw new ApiError(400, TEXT.wrongCurrent);
      }
      if (body.new_password.length < MIN_PASSWORD_LENGTH) {
        throw new ApiError(400, TEXT.shortPassword);
      }
      if (body.new_password !== body.confirm_password)
        throw new ApiError(400, TEXT.mismatch);
      stillSignedIn(auth);
      const hash = await hashPassword(body.new_password);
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
      onRequest: async (request) => {
        const tenant = tenantOf((request.params as { org: string }).org);
        const auth = route.authenticated
          ? authenticate(request, tenant)
          : undefined;
        contexts.set(request, { tenant, auth });
      },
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

  app.get("/openapi.json", async () => openApi);

  if (testMode) registerControl();

  const distRoot =
    options.distDir === undefined ? undefined : resolve(options.distDir);
  if (
    distRoot !== undefined &&
    existsSync(distRoot) &&
    statSync(distRoot).isDirectory()
  ) {
    app.get("/*", (request, reply) => serveStatic(distRoot, request, reply));
  }

  function registerControl(): void {
    app.post("/__control/reset", async () => {
      state.reset();
      faults.length = 0;
      requestCounts.clear();
      return { ok: true };
    });

    app.get(
      "/__control/otp",
      {
        schema: {
          querystring: {
            type: "object",
            required: ["org", "identifier"],
            properties: {
              org: { type: "string" },
              identifier: { type: "string" },
            },
          },
        },
      },
      async (request) => {
        const query = request.query as { org: string; identifier: string };
        const student = tenantOf(query.org).findStudent(query.identifier);
        if (!student) throw new ApiError(404, TEXT.unknownStudent);
        const otp = state.lastOtp(student);
        if (otp === undefined)
          throw new ApiError(404, "No OTP has been issued for this account.");
        return { otp };
      },
    );

    app.post(
      "/__control/fault",
      {
        bodyLimit: CONTROL_BODY_LIMIT_BYTES,
        schema: {
          body: {
            type: "object",
            required: ["path"],
            additionalProperties: false,
            properties: {
              path: { type: "string", pattern: "^/", maxLength: 2048 },
              method: { type: "string", pattern: "^[A-Za-z]{3,7}$" },
              times: { type: "integer", minimum: 1, maximum: 10000 },
              status: { type: "integer", minimum: 200, maximum: 599 },
              body: { type: "string" },
              bodyBase64: { type: "string" },
              contentType: { type: "string", minLength: 1, maxLength: 200 },
              delayMs: { type: "integer", minimum: 0, maximum: 600000 },
              drop: { type: "boolean" },
            },
          },
        },
      },
      async (request) => {
        const body = request.body as FaultBody;
        if (body.body !== undefined && body.bodyBase64 !== undefined) {
          throw new ApiError(400, "Give either body or bodyBase64, not both.");
        }
        const raw =
          body.bodyBase64 !== undefined
            ? Buffer.from(body.bodyBase64, "base64")
            : body.body !== undefined
              ? Buffer.from(body.body, "utf8")
              : undefined;
        faults.push({
          path: body.path,
          method: body.method?.toUpperCase(),
          remaining: body.times ?? 1,
          status: body.status,
          body: raw,
          contentType: body.contentType ?? "application/json; charset=utf-8",
          delayMs: body.delayMs ?? 0,
          drop: body.drop ?? false,
        });
        return { ok: true, pending: faults.length };
      },
    );

    // Ends an injected fault early, e.g. to bring the "network" back.
    app.delete("/__control/fault", async () => {
      faults.length = 0;
      return { ok: true, pending: 0 };
    });

    app.get("/__control/stats", async () => ({
      requests: Object.fromEntries(requestCounts),
    }));

    app.post(
      "/__control/expire-sessions",
      {
        schema: {
          body: {
            type: "object",
            required: ["org"],
            properties: { org: { type: "string" } },
          },
        },
      },
      async (request) => {
        const tenant = tenantOf((request.body as { org: string }).org);
        const ended = state.endSessionsWhere(
          (session) => session.student.tenant === tenant,
        );
        return { ok: true, ended };
      },
    );
  }

  await app.listen({ host: HOST, port: options.port ?? 8080 });
  const port = (app.server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}`,
    port,
    async close() {
      closing = true;
      for (const release of [...pauses]) release();
      await app.close();
    },
  };
}

async function serveStatic(
  distRoot: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const path = urlPath(request.url);
  if (path.startsWith("/tenant/") || path.startsWith("/__control/")) {
    throw new ApiError(404, TEXT.notFound);
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new ApiError(400, "The address is not valid.");
  }
  if (decoded.includes("\0")) throw new ApiError(404, TEXT.notFound);
  const target = resolve(distRoot, `.${decoded}`);
  if (target !== distRoot && !target.startsWith(distRoot + sep)) {
    throw new ApiError(404, TEXT.notFound);
  }
  const info = await stat(target).catch(() => null);
  let file: string;
  if (info?.isFile()) {
    file = target;
  } else if (info?.isDirectory() && existsSync(join(target, "index.html"))) {
    file = join(target, "index.html");
  } else if (extname(decoded) === "") {
    // An app route such as /profile: the single-page app handles it.
    file = join(distRoot, "index.html");
  } else {
    throw new ApiError(404, TEXT.notFound);
  }
  const bytes = await readFile(file).catch(() => {
    throw new ApiError(404, TEXT.notFound);
  });
  return reply
    .type(
      CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    )
    .header("cache-control", "no-cache")
    .send(bytes);
}
