import http from "node:http";
import type { AddressInfo } from "node:net";

/** A request as it arrived on the wire. */
export interface SeenRequest {
  method: string;
  /** The raw request target, percent-escapes kept. */
  path: string;
  /** Header name and value pairs in the order sent, names as sent. */
  headers: [string, string][];
  body: string;
}

export type Handler = (
  request: SeenRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export interface LoopbackServer {
  baseUrl: string;
  requests: SeenRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2)
    result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

/** Writes a reply; a string body is sent as is, anything else as JSON. */
export function reply(
  response: http.ServerResponse,
  status: number,
  body: unknown = "",
  contentType: string | null = "application/json",
): void {
  const bytes =
    body instanceof Uint8Array
      ? Buffer.from(body)
      : Buffer.from(
          typeof body === "string" ? body : JSON.stringify(body),
          "utf8",
        );
  const headers: Record<string, string> = {
    "Content-Length": String(bytes.length),
  };
  if (contentType !== null) headers["Content-Type"] = contentType;
  response.writeHead(status, headers);
  response.end(bytes);
}

/** A small HTTP server on 127.0.0.1 that records every request. */
export async function startServer(
  handler: Handler = (_, res) => reply(res, 200, {}),
): Promise<LoopbackServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const seen: SeenRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(seen);
      Promise.resolve(current(seen, res)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : undefined);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startServer();
  const address = server.baseUrl;
  await server.close();
  return address;
}

/** Header names and values that the client set, without those fetch adds. */
export function appHeaders(request: SeenRequest): [string, string][] {
  const added = new Set([
    "host",
    "connection",
    "content-length",
    "user-agent",
    "accept-language",
    "accept-encoding",
    "sec-fetch-mode",
  ]);
  return request.headers.filter(([name]) => !added.has(name.toLowerCase()));
}

export interface HeldRequests {
  /** The replies still to be written, in order of arrival. */
  responses: http.ServerResponse[];
  /** Resolves once this many requests have arrived. */
  arrived(count: number): Promise<void>;
}

/** Makes the server hold every request that follows until the test replies. */
export function holdRequests(server: LoopbackServer): HeldRequests {
  const responses: http.ServerResponse[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const check = () => {
    for (const waiter of [...waiters]) {
      if (responses.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  server.handle((_, res) => {
    responses.push(res);
    check();
  });
  return {
    responses,
    arrived(count) {
      return new Promise((resolve) => {
        waiters.push({ count, resolve });
        check();
      });
    },
  };
}
