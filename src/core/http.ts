// The one HTTP transport of the process, over the platform fetch. Every
// ApiClient sends through `httpClient`, so connections are shared and reused.

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 request body text, if any. */
  readonly body?: string;
  /** Ends the transfer wherever it is, the body's reading included. */
  readonly signal?: AbortSignal;
}

export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
}

/**
 * The largest reply body taken, counted after any content coding is undone.
 * The largest real payload is a student photo, which may have 8 MiB; JSON
 * replies are far smaller.
 */
export const REPLY_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * The connection or the HTTP exchange itself failed: no network, a name that
 * does not resolve, refused, reset, or closed before the reply was complete.
 */
export class TransportFailure extends Error {
  readonly cause: unknown;

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "TransportFailure";
    this.cause = cause;
  }
}

/** The reply's body is larger than REPLY_LIMIT_BYTES; its transfer was stopped. */
export class ReplyTooLarge extends Error {
  readonly status: number;

  constructor(status: number) {
    super(
      `the reply is larger than ${REPLY_LIMIT_BYTES} bytes; its transfer was stopped`,
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "ReplyTooLarge";
    this.status = status;
  }
}

/** The server answered with a redirect, which is not followed: nothing was sent on. */
export class RedirectRefused extends Error {
  /** The redirect's status; null where the platform hides it (a browser). */
  readonly status: number | null;
  readonly location: string | null;

  constructor(status: number | null, location: string | null) {
    super(
      `the reply is a redirect${status === null ? "" : ` (${status})`}${
        location === null ? "" : ` to ${location}`
      }; it was not followed`,
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "RedirectRefused";
    this.status = status;
    this.location = location;
  }
}

// expo's fetch on Android rejects with its FetchError, whose name stays
// "Error" and whose message is this prefix and the native exception's text
// (expo/src/winter/fetch/FetchErrors.ts).
const EXPO_FETCH_FAILURE = "fetch failed: ";

// A failed TLS handshake arrives on Android as the same FetchError; only the
// native text tells it from a lost connection. A handshake that broke off
// because the connection did is a lost connection all the same.
const TLS_FAILURE =
  /SSLHandshakeException|SSLPeerUnverifiedException|SSLProtocolException|CertPathValidatorException|Certificate\w*Exception|Hostname \S+ not verified|Trust anchor for certification path|handshake|TLS packet/i;
const CONNECTION_BROKEN =
  /Connection reset|Connection closed by peer|Broken pipe|Software caused connection abort|timed out|timeout/i;

/**
 * Whether fetch's rejection is a lost connection: expo's FetchError on
 * Android; a TypeError from React Native's own fetch ("Network request
 * failed"), browsers and Node. Judged by shape: the error may come from
 * another realm (Node's fetch under Jest).
 */
function isLostConnection(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "TypeError") return true;
  return (
    name === "Error" &&
    typeof message === "string" &&
    message.startsWith(EXPO_FETCH_FAILURE) &&
    (!TLS_FAILURE.test(message) || CONNECTION_BROKEN.test(message))
  );
}

// The statuses fetch would follow. With redirect "manual" Node and Android
// hand the 3xx reply over as it is; a browser gives an "opaqueredirect" reply
// with status 0 and no headers.
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("The transfer was stopped.");
}

/** Stops reading a body that will not be used; whatever it says is ignored. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The body, read piece by piece so that a reply over the limit, or one that
 * is stopped by the signal, ends its transfer at once: the reader is
 * cancelled, which on every platform closes the stream at its source.
 */
async function readBody(
  response: Response,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  const declared = response.headers.get("content-length");
  if (declared !== null && /^\d+$/.test(declared.trim())) {
    if (Number(declared) > REPLY_LIMIT_BYTES) {
      discard(response);
      throw new ReplyTooLarge(response.status);
    }
  }
  const stream = response.body;
  if (!stream) {
    // React Native's own fetch has no streams; its reply is complete here.
    let whole: Uint8Array;
    try {
      whole = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal?.aborted) throw aborted(signal);
      throw new TransportFailure(error);
    }
    if (whole.byteLength > REPLY_LIMIT_BYTES)
      throw new ReplyTooLarge(response.status);
    return whole;
  }
  const reader = stream.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener("abort", stop);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw aborted(signal);
        // Headers have arrived, so whatever breaks the body now is the
        // exchange itself (on Android a plain Error with the native text).
        throw new TransportFailure(error);
      }
      // A cancelled reader ends as if the body were complete.
      if (signal?.aborted) throw aborted(signal);
      if (next.done) break;
      size += next.value.byteLength;
      if (size > REPLY_LIMIT_BYTES) {
        stop();
        throw new ReplyTooLarge(response.status);
      }
      chunks.push(next.value);
    }
  } finally {
    signal?.removeEventListener("abort", stop);
  }
  return joined(chunks, size);
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  // Malformed headers (a token holding a line break, say) are a TypeError
  // too; raise it here so it is never taken for a network failure.
  if (typeof Headers === "function") new Headers(request.headers);
  const { signal } = request;
  let response: Response;
  try {
    response = await globalThis.fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      // The API never redirects: following one would send the request, its
      // password and token included, to wherever the reply points.
      redirect: "manual",
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw aborted(signal);
    throw isLostConnection(error) ? new TransportFailure(error) : error;
  }
  if (response.type === "opaqueredirect" || REDIRECTS.has(response.status)) {
    discard(response);
    throw new RedirectRefused(
      response.status === 0 ? null : response.status,
      response.headers.get("location"),
    );
  }
  const body = await readBody(response, signal);
  return { status: response.status, headers: response.headers, body };
}

// Printable ASCII: Android's HTTP stack refuses other characters in a header
// value, and control characters (tabs too) have no place in a credential.
const SENDABLE_HEADER_VALUE = /^[\x20-\x7e]*$/;

/** Whether every platform's HTTP stack can send this header value. */
export function isSendableHeaderValue(value: string): boolean {
  return SENDABLE_HEADER_VALUE.test(value);
}

/** Looks up fetch on every call, so a test may replace the global. */
export const httpClient = { send };

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(value: string | null): ContentType {
  const [type = "", ...parameters] = (value ?? "").split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const label = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    if (label !== "") charset = label;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

// The charsets the client knows, the same on every engine: a phone's
// TextDecoder is expo's, which takes UTF-8 labels alone (a RangeError for any
// other), while Node's and a browser's take dozens, each with its own table.
// So UTF-8 goes through the decoder under its one label, which all three
// decode alike, and Latin-1 (ASCII is a subset) is decoded by hand: the WHATWG
// decoder would read these labels as windows-1252. Every other label is
// Latin-1 too. JSON between systems is UTF-8 (RFC 8259), so UTF-16 is left out.
const UTF8_LABELS = new Set([
  "utf-8",
  "utf8",
  "unicode-1-1-utf-8",
  "unicode11utf8",
  "unicode20utf8",
  "x-unicode20utf8",
]);

export function latin1Text(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/**
 * The body as text by the charset of its Content-Type: UTF-8 for
 * application/json without one, the named charset when it is known,
 * Latin-1 otherwise.
 */
export function bodyText(response: HttpResponse): string {
  const { mediaType, charset } = parseContentType(
    response.headers.get("content-type"),
  );
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : null);
  if (label !== null && UTF8_LABELS.has(label))
    return new TextDecoder("utf-8", { fatal: false }).decode(response.body);
  return latin1Text(response.body);
}
