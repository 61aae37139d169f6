import { memory } from "./memory_secure_store";

// A stand-in for the platform fetch in component tests: the real ApiClient
// runs over it, so headers, envelopes and failures take the client's path.

export interface FakeReply {
  status?: number;
  /** A JSON text, or a value to be written as JSON. */
  body?: unknown;
  contentType?: string;
  /** Raw bytes (photos). */
  bytes?: Uint8Array;
  /** Fail like a dropped connection. */
  networkError?: boolean;
}

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

type Handler =
  FakeReply | ((request: SeenRequest) => FakeReply | Promise<FakeReply>);

export interface FakeBackend {
  requests: SeenRequest[];
  /** Replies for "METHOD /mobile/v1/..." (the path after the tenant prefix). */
  on(route: string, handler: Handler): void;
  /** Holds the next request of a route until `release` is called with its reply. */
  hold(route: string): {
    release: (reply: FakeReply) => void;
    started: Promise<void>;
  };
  count(route: string): number;
}

function tenantPath(url: string): string {
  const path = new URL(url).pathname;
  const match = /^\/tenant\/[^/]+(\/.*)$/.exec(path);
  return match?.[1] ?? path;
}

function respond(reply: FakeReply) {
  if (reply.networkError) throw new TypeError("Network request failed");
  const status = reply.status ?? 200;
  let bytes: Uint8Array;
  let contentType = reply.contentType;
  if (reply.bytes) {
    bytes = reply.bytes;
  } else {
    const text =
      reply.body === undefined
        ? ""
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body);
    bytes = new TextEncoder().encode(text);
    contentType ??= "application/json";
  }
  const headers = new Map<string, string>();
  if (contentType) headers.set("content-type", contentType);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: {
      get: (name: string) => headers.get(name.toLowerCase()) ?? null,
      forEach: (fn: (value: string, key: string) => void) =>
        headers.forEach(fn),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => new TextDecoder().decode(bytes),
  };
}

/** Installs the fake as the global fetch, with a signed-in session in the store. */
export function fakeBackend(options: { signedIn?: boolean } = {}): FakeBackend {
  if (options.signedIn !== false) {
    memory.values.set("auth_token", "test-token");
    memory.values.set("organization_code", "ORVDEMO");
  }
  const handlers = new Map<string, Handler[]>();
  const requests: SeenRequest[] = [];
  const backend: FakeBackend = {
    requests,
    on(route, handler) {
      handlers.set(route, [handler]);
    },
    hold(route) {
      let release!: (reply: FakeReply) => void;
      let started!: () => void;
      const startedPromise = new Promise<void>(
        (resolve) => (started = resolve),
      );
      const reply = new Promise<FakeReply>((resolve) => (release = resolve));
      const queue = handlers.get(route) ?? [];
      handlers.set(route, [
        () => {
          started();
          return reply;
        },
        ...queue,
      ]);
      return { release, started: startedPromise };
    },
    count(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route).length;
    },
  };
  (globalThis as { fetch: unknown }).fetch = async (
    input: string,
    init: {
      method?: string;
      headers?: Record<string, string>;
      body?: string;
    } = {},
  ) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {}))
      headers[name] = value;
    const request: SeenRequest = {
      method: init.method ?? "GET",
      url: String(input),
      path: tenantPath(String(input)),
      headers,
      body: init.body ?? null,
    };
    requests.push(request);
    const route = `${request.method} ${request.path}`;
    const queue = handlers.get(route);
    if (!queue || queue.length === 0)
      return respond({
        status: 404,
        body: { ok: false, error: `No fake for ${route}` },
      });
    const handler = queue.length > 1 ? queue.shift()! : queue[0]!;
    const reply =
      typeof handler === "function" ? await handler(request) : handler;
    return respond(reply);
  };
  return backend;
}
