// The one HTTP transport of the process, over the platform fetch. Every
// ApiClient sends through `httpClient`, so connections are shared and reused.

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 request body text, if any. */
  readonly body?: string;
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

// fetch rejects with a TypeError in browsers and Node for every network
// failure; expo/fetch on Android rejects with its own FetchError. Judged by
// name: the error may come from another realm (Node's fetch under Jest).
function isTransportError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return (
    typeof error === "object" && (name === "TypeError" || name === "FetchError")
  );
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  // Malformed headers (a token holding a line break, say) are a TypeError
  // too; raise it here so it is never taken for a network failure.
  if (typeof Headers === "function") new Headers(request.headers);
  try {
    const response = await globalThis.fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    throw isTransportError(error) ? new TransportFailure(error) : error;
  }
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

const UTF8_LABELS = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);

// Decoded by hand: Hermes has no such decoder, and the WHATWG decoder treats
// these labels as windows-1252. ASCII is a subset.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "us-ascii",
  "ascii",
]);

export function latin1Text(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decoded(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: false });
  } catch {
    return latin1Text(bytes);
  }
  return decoder.decode(bytes);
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
  if (label === null || LATIN1_LABELS.has(label))
    return latin1Text(response.body);
  if (UTF8_LABELS.has(label)) return decoded(response.body, "utf-8");
  return decoded(response.body, label);
}
