import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { existsSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";

import { ApiError, NOT_FOUND_TEXT, sendError } from "./api_error";
import { BODY_LIMIT_BYTES, buildOpenApiDocument } from "./contract";
import { registerRoutes } from "./routes";
import { registerWebApp, wantsAppPage } from "./serving";
import {
  type Clock,
  DEFAULT_LIMITS,
  type SignInLimits,
} from "./sign_in_limits";
import { DemoState, loadFixtures } from "./store";
import { registerTestControls, type TestControls } from "./test_controls";

export interface DemoErpOptions {
  /** 0 picks any free port; default 8080. The host is always 127.0.0.1. */
  port?: number;
  /** Registers the /__control/ endpoints and the test-only fixtures. */
  test?: boolean;
  /** The exported web app, served on the same origin when it exists. */
  distDir?: string;
  /** No console output (demo mail, request lines). */
  quiet?: boolean;
  otpTtlMs?: number;
  /** Another fixtures folder (tests). */
  fixturesDir?: string;
  /** Other sign-in limits (tests, benchmarks); each key replaces the default. */
  limits?: Partial<SignInLimits>;
  /** The clock of sessions, codes and limits (tests move it on). */
  now?: Clock;
}

export interface DemoErp {
  url: string;
  port: number;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const DEFAULT_OTP_TTL_MS = 5 * 60 * 1000;
const LOOPBACK_ORIGIN =
  /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
// A page elsewhere can point its own name at 127.0.0.1; its requests then
// carry that name, so only loopback names are answered.
const LOOPBACK_NAMES = new Set([HOST, "localhost", "[::1]"]);

function hostAllowed(host: string | undefined, port: number): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(
    (host ?? "").toLowerCase(),
  );
  if (!match?.[1] || !LOOPBACK_NAMES.has(match[1])) return false;
  return match[2] === undefined ? port === 80 : Number(match[2]) === port;
}

function urlPath(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

export async function startDemoErp(
  options: DemoErpOptions = {},
): Promise<DemoErp> {
  const quiet = options.quiet ?? false;
  const testMode = options.test ?? false;
  const now = options.now ?? Date.now;
  const state = new DemoState(
    loadFixtures(options.fixturesDir, { testOnly: testMode }),
  );
  const openApi = buildOpenApiDocument();
  let closing = false;
  let controls: TestControls | undefined;

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.addHook("onRequest", async (request, reply) => {
    reply.header("vary", "Origin");
    reply.header("x-content-type-options", "nosniff");
    const port = (app.server.address() as AddressInfo).port;
    if (!hostAllowed(request.headers.host, port)) {
      throw new ApiError(
        421,
        "This server answers only at its loopback address.",
      );
    }
    const origin = request.headers.origin;
    if (origin !== undefined && LOOPBACK_ORIGIN.test(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header(
        "access-control-allow-headers",
        "Authorization, Content-Type, Accept",
      );
      reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
      reply.header("access-control-max-age", "600");
    }
    if (urlPath(request.url).startsWith("/tenant/"))
      reply.header("cache-control", "no-store");
  });

  if (!quiet) {
    app.addHook("onResponse", async (request, reply) => {
      const path = urlPath(request.url);
      if (path.startsWith("/tenant/"))
        console.log(`${request.method} ${path} -> ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error: FastifyError, _request, reply) =>
    sendError(error, reply, quiet),
  );

  const distRoot =
    options.distDir === undefined ? undefined : resolve(options.distDir);
  const serveApp =
    distRoot !== undefined &&
    existsSync(distRoot) &&
    statSync(distRoot).isDirectory();

  app.setNotFoundHandler((request, reply) => {
    if (serveApp && wantsAppPage(request)) {
      // An app route such as /profile: the single-page app handles it.
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ ok: false, error: NOT_FOUND_TEXT });
  });

  await app.register(compress, { encodings: ["br", "gzip"] });

  const routes = await registerRoutes(app, {
    state,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    now,
    otpTtlMs: options.otpTtlMs ?? DEFAULT_OTP_TTL_MS,
    say: (line) => {
      if (!quiet) console.log(line);
    },
  });
  if (testMode) {
    controls = registerTestControls(app, {
      state,
      routes,
      closing: () => closing,
    });
  }

  // CORS preflight for a dev web server on another loopback port.
  app.options("/*", async (_request, reply) => reply.code(204).send());
  app.get("/openapi.json", async () => openApi);
  if (serveApp) await registerWebApp(app, distRoot);

  await app.listen({ host: HOST, port: options.port ?? 8080 });
  const port = (app.server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}`,
    port,
    async close() {
      closing = true;
      controls?.releaseHeld();
      await app.close();
    },
  };
}
