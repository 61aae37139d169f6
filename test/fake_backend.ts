import { memory } from "./memory_secure_store";
import { ANDROID_LOST_BEFORE_REPLY, androidFetchError } from "./platform_fetch";

// A stand-in for the platform fetch in component tests: the real ApiClient
// runs over it, so headers, envelopes and failures take the client's path.
// It answers as expo's fetch does on Android: a reply whose body is a
// stream, and a lost connection as expo's FetchError.

export interface FakeReply {
  status?: number;
  /** A JSON text, or a value to be written as JSON. */
  body?: unknown;
  contentType?: string;
  /** Raw bytes (photos). */
  bytes?: Uint8Array;
  /** Fail as Android does with no network. */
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

/** The body as a stream that gives it in one piece when first read. */
function bodyStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (bytes.length > 0) controller.enqueue(bytes);
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

function respond(reply: FakeReply) {
  if (reply.networkError)
    throw androidFetchError(ANDROID_LOST_BEFORE_REPLY[0]![1]);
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
  const headers = new Headers();
  if (contentType) headers.set("content-type", contentType);
  // The members of expo's FetchResponse that a caller may read.
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: "",
    type: "default",
    redirected: false,
    url: "",
    headers,
    body: bodyStream(bytes),
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => new TextDecoder().decode(bytes),
  };
}

/** A held reply ends, as expo's does, when the request is cancelled. */
function untilAborted<T>(
  reply: T | Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  if (!signal) return Promise.resolve(reply);
  return new Promise<T>((resolve, reject) => {
    const cancel = () =>
      reject(androidFetchError("Fetch request has been canceled"));
    if (signal.aborted) return cancel();
    signal.addEventListener("abort", cancel, { once: true });
    Promise.resolve(reply).then(resolve, reject);
  });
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
      signal?: AbortSignal;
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
      typeof handler === "function"
        ? await untilAborted(handler(request), init.signal)
        : handler;
    return respond(reply);
  };
  return backend;
}
