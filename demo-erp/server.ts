import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { existsSync, statSync } from "node:fs";
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { resolve } from "node:path";

import { ApiError, NOT_FOUND_TEXT, sendError } from "./api_error";
import { BODY_LIMIT_BYTES, buildOpenApiDocument } from "./contract";
import { registerRoutes } from "./routes";
import {
  registerSecurityHeaders,
  registerWebApp,
  wantsAppPage,
} from "./serving";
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
  /** Other connection bounds (tests); each key replaces the default. */
  connections?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** From the first byte of a request until all of its body has arrived. */
  requestMs: number;
  /** From the start of a request (or connection) until its headers end. */
  headersMs: number;
  /** An open connection with no request in it. */
  idleMs: number;
  /** Open connections from one client address; more are refused. */
  perAddress: number;
  /**
   * A reply its client has stopped reading: the connection is closed when
   * its output has waited this long without draining.
   */
  writeMs: number;
  /** Requests one connection may send ahead of its replies; more close it. */
  pipelined: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 15_000,
  headersMs: 10_000,
  idleMs: 5_000,
  perAddress: 256,
  writeMs: 10_000,
  pipelined: 8,
};

const REFUSED_CONNECTION = (() => {
  const body = JSON.stringify({
    ok: false,
    error: "Too many connections from this address. Please try again.",
  });
  return (
    "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n" +
    "Content-Type: application/json; charset=utf-8\r\nRetry-After: 1\r\n" +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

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

/**
 * The Node server with its own time-outs (fastify's options leave a slow
 * body alone, and Node's cover only what comes in), a cap on open
 * connections per client address, and on requests sent ahead of replies.
 */
/**
 * Closes with a reset: the kernel drops what the client never read at once,
 * where a plain close would keep it and probe a closed window for minutes.
 */
function drop(socket: Socket): void {
  socket.resetAndDestroy();
}

function boundedServer(
  handler: RequestListener,
  limits: ConnectionLimits,
  quiet: boolean,
) {
  const unanswered = new WeakMap<Socket, number>();
  const server = createServer(
    {
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
    (request, response) => {
      const socket = request.socket;
      const count = (unanswered.get(socket) ?? 0) + 1;
      unanswered.set(socket, count);
      response.once("close", () =>
        unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1),
      );
      // Node reads pipelined requests ahead and keeps their replies queued.
      if (count > limits.pipelined) {
        socket.destroy();
        return;
      }
      handler(request, response);
    },
  );
  const accepted = new Set<Socket>();
  // Output that has not drained since this time, per connection.
  const stalledSince = new Map<Socket, number>();
  const checkWrites = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, since] of stalledSince) {
        if (!socket.writableNeedDrain) stalledSince.delete(socket);
        else if (now - since >= limits.writeMs) drop(socket);
      }
      for (const socket of accepted) {
        if (socket.writableNeedDrain && !stalledSince.has(socket))
          stalledSince.set(socket, now);
      }
    },
    Math.max(10, Math.min(1000, limits.writeMs / 4)),
  );
  checkWrites.unref();
  server.once("close", () => clearInterval(checkWrites));
  server.keepAliveTimeout = limits.idleMs;
  const open = new Map<string, number>();
  const lastLogged = new Map<string, number>();
  // A connection ended for a time-out after its reply began may still hold
  // what its client never read: reset, not closed (ahead of fastify's
  // handler, which then leaves it alone).
  server.prependListener("clientError", (_error: Error, socket: Socket) => {
    if (socket.bytesWritten > 0 && !socket.destroyed) drop(socket);
  });
  // The idle time-out of a kept-alive connection: its replies may all sit in
  // the kernel unread, which a plain close would keep for minutes.
  server.on("timeout", (socket: Socket) => drop(socket));
  // Ahead of the HTTP server's own listener: a refused socket is ended first.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.end(REFUSED_CONNECTION);
      socket.destroySoon();
      const now = Date.now();
      if (!quiet && now - (lastLogged.get(address) ?? 0) > 10_000) {
        lastLogged.set(address, now);
        console.log(
          `Refused connections from ${address}: ${count} already open.`,
        );
      }
      return;
    }
    open.set(address, count + 1);
    accepted.add(socket);
    socket.on("drain", () => stalledSince.delete(socket));
    socket.once("close", () => {
      accepted.delete(socket);
      stalledSince.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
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

  const connectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    ...options.connections,
  };
  const app: FastifyInstance = Fastify({
    serverFactory: (handler) => boundedServer(handler, connectionLimits, quiet),
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.addHook("onRequest", async (request, reply) => {
    reply.header("vary", "Origin");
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

  await registerSecurityHeaders(app, serveApp ? distRoot : undefined);
  // Ahead of the compression plugin, which then leaves the build's files
  // alone: they are compressed once, beside themselves (serving.ts), and
  // only the API's small replies are compressed per request.
  if (serveApp) await registerWebApp(app, distRoot);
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
