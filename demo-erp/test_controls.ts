// Test mode only: the /__control/ endpoints (reset, the last one-time code,
// injected faults, request counts, ended sessions) and the hook that applies
// the faults and counts the requests.
import type { FastifyInstance } from "fastify";

import { ApiError } from "./api_error";
import type { ApiRoutes } from "./routes";
import type { DemoState } from "./store";

export interface TestControlOptions {
  state: DemoState;
  routes: ApiRoutes;
  /** True once the server is closing: held requests are then dropped. */
  closing(): boolean;
}

export interface TestControls {
  /** Lets every request held by a fault delay go on at once. */
  releaseHeld(): void;
}

/**
 * Replaces Fastify's own body limit of 1 MiB on the fault route alone. Base64 turns 3 bytes into 4
 * characters, so 4 MiB of JSON carries a little less than 3 MiB of injected bytes.
 */
const CONTROL_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Distinct "METHOD path" keys counted; later ones share one entry. */
export const MAX_STATS_KEYS = 500;
/**
 * Holds no space, so it can't clash with a real key, which has one between method and path.
 */
export const OTHER_REQUESTS = "(other)";
const MAX_KEY_LENGTH = 300;

interface Fault {
  path: string;
  method?: string;
  /**
   * Matching requests still to be hit. A queued fault has at least 1 here, because takeFault
   * removes it on reaching 0.
   */
  remaining: number;
  status?: number;
  /**
   * An empty buffer still counts as a body, since the hook tests for undefined and not for length.
   */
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

/**
 * Cuts the query, so "/a?x=1" and "/a" count as one path and meet the same fault. Nothing is
 * decoded or normalised.
 */
function urlPath(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/** Requests per "METHOD path", bounded in keys and key length. */
class RequestStats {
  private counts = new Map<string, number>();

  count(method: string, path: string): void {
    let key = `${method} ${path}`;
    if (key.length > MAX_KEY_LENGTH) key = OTHER_REQUESTS;
    // Keys already in the map keep counting on their own when it is full; only new ones are
    // diverted. With 500 real keys stored, the shared entry makes 501, which is the most the map
    // can hold.
    if (!this.counts.has(key) && this.counts.size >= MAX_STATS_KEYS) {
      key = OTHER_REQUESTS;
    }
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  toJSON(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  clear(): void {
    this.counts.clear();
  }
}

export function registerTestControls(
  app: FastifyInstance,
  { state, routes, closing }: TestControlOptions,
): TestControls {
  // Oldest first. The array is emptied and spliced in place, because the hook and the routes all
  // hold this same one.
  const faults: Fault[] = [];
  const stats = new RequestStats();
  const pauses = new Set<() => void>();

  // Resolves after the delay or as soon as releaseHeld calls finish, whichever comes first. Finish
  // clears the timer and leaves the set, so neither way runs it a second time.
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

  // Picks the oldest match and uses up one of its hits. With times 2, the first request leaves 1
  // and the second reaches 0, which removes the fault but still returns it. A fault without a
  // method passes over OPTIONS, so a browser's CORS preflight doesn't use up the hit meant for the
  // real request.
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
    const path = urlPath(request.url);
    // Control calls are neither counted nor faulted, so a reset gets through whatever faults are
    // queued.
    if (path.startsWith("/__control/")) return;
    // Counted before any fault applies, so dropped and failed requests are in the numbers too.
    stats.count(request.method, path);

    const fault = takeFault(request.method, path);
    if (!fault) return;
    // The hit was taken before this wait, so requests arriving meanwhile get the next one. A fault
    // with a delay alone then falls through to the normal route.
    if (fault.delayMs > 0) await pause(fault.delayMs);
    // closing() is read after the pause, so it must already return true when releaseHeld runs, or
    // the held requests are answered as usual. The hijack tells Fastify not to send a reply of its
    // own on the destroyed socket.
    if (fault.drop || closing()) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    // A body wins over the status-only answer below and goes out with status 200 unless the fault
    // names another.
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

  app.post("/__control/reset", async () => {
    state.reset();
    routes.clearLimits();
    faults.length = 0;
    stats.clear();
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
      const student = routes.tenantOf(query.org).findStudent(query.identifier);
      if (!student)
        throw new ApiError(404, "No student account matches this identifier.");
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
      // The hook compares path and method exactly. "get" is therefore stored as "GET", and a path
      // given with a query never matches, because the request's query is cut off first.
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
      // Counts queued faults, not hits: one fault with times 5 adds 1.
      return { ok: true, pending: faults.length };
    },
  );

  // Ends an injected fault early, e.g. to bring the "network" back.
  app.delete("/__control/fault", async () => {
    // Requests already held have taken their fault, so they still wait and then get its result.
    faults.length = 0;
    return { ok: true, pending: 0 };
  });

  app.get("/__control/stats", async () => ({ requests: stats.toJSON() }));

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
      const tenant = routes.tenantOf((request.body as { org: string }).org);
      // Tenants are compared by identity, so this relies on sessions holding the same tenant
      // object that tenantOf returns.
      const ended = state.endSessionsWhere(
        (session) => session.student.tenant === tenant,
      );
      return { ok: true, ended };
    },
  );

  return {
    releaseHeld() {
      // Walks a copy, because each release deletes itself from the set.
      for (const release of [...pauses]) release();
    },
  };
}
