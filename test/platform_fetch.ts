import { FetchError } from "expo/src/winter/fetch/FetchErrors";

// The failures of fetch as each platform really reports them, built the way
// the installed packages build them.
//
// Android (expo's fetch, node_modules/expo/): before any reply the native
// call rejects with the Kotlin exception's toString() (expo-modules-core's
// UnexpectedException), which fetch.ts wraps with FetchError.createFromError:
// name "Error", message "fetch failed: " + that text. Once the reply has
// begun, FetchResponse.ts errors the body stream with `new Error(text)`,
// where text is the IOException's message and its causes'.

/** What expo's native module rejects with for a Java exception. */
function nativeRejection(text: string): Error {
  return Object.assign(new Error(text), { code: "ERR_UNEXPECTED" });
}

/** expo's fetch failing on Android before the reply. */
export function androidFetchError(nativeText: string): Error {
  return FetchError.createFromError(nativeRejection(nativeText));
}

/** expo's reply body failing on Android while it is read. */
export function androidBodyError(nativeMessage: string): Error {
  return new Error(nativeMessage);
}

const HOST = "erp.example.edu";

/** Every kind of lost connection, as Android's HTTP stack names it. */
export const ANDROID_LOST_BEFORE_REPLY: [string, string][] = [
  [
    "no network",
    `java.net.UnknownHostException: Unable to resolve host "${HOST}": No address associated with hostname`,
  ],
  [
    "an unknown host",
    'java.net.UnknownHostException: Unable to resolve host "erp.example.invalid": No address associated with hostname',
  ],
  [
    "an unreachable network",
    `java.net.ConnectException: Failed to connect to ${HOST}/203.0.113.7:443`,
  ],
  ["refused", "java.net.ConnectException: Failed to connect to /10.0.2.2:8080"],
  ["no route", "java.net.NoRouteToHostException: No route to host"],
  [
    "a connection attempt timed out",
    `java.net.SocketTimeoutException: failed to connect to ${HOST}/203.0.113.7 (port 443) from /10.0.2.16 (port 41234) after 10000ms`,
  ],
  ["reset", "java.net.SocketException: Connection reset"],
  [
    "aborted by the peer",
    "java.net.SocketException: Software caused connection abort",
  ],
  [
    "closed before the reply",
    `java.io.IOException: unexpected end of stream on https://${HOST}/...`,
  ],
  [
    "closed in the status line",
    "java.io.EOFException: \\n not found: limit=0 content=…",
  ],
  [
    "an HTTP/2 stream reset",
    "okhttp3.internal.http2.StreamResetException: stream was reset: PROTOCOL_ERROR",
  ],
  [
    "a TLS connection broken after its handshake",
    "javax.net.ssl.SSLException: Read error: ssl=0x7b5c8f3e88: I/O error during system call, Connection reset by peer",
  ],
  [
    "a handshake cut off by the peer",
    "javax.net.ssl.SSLHandshakeException: SSL handshake aborted: ssl=0x7b5c8f3e88: I/O error during system call, Connection reset by peer",
  ],
  [
    "a handshake closed by the peer",
    "javax.net.ssl.SSLHandshakeException: Connection closed by peer",
  ],
  ["a read time-out", "java.net.SocketTimeoutException: timeout"],
  // FetchUnknownException: the native side lost the failure's reason.
  ["an unknown native failure", "Unknown error"],
];

/** The same, once the reply's body has begun. */
export const ANDROID_LOST_IN_BODY: [string, string][] = [
  ["closed before the body was complete", "unexpected end of stream"],
  ["reset", "Connection reset"],
  ["aborted by the peer", "Software caused connection abort"],
  ["an HTTP/2 stream reset", "stream was reset: CANCEL"],
  ["a read time-out", "timeout"],
  [
    "a broken TLS connection",
    "Read error: ssl=0x7b5c8f3e88: I/O error during system call, Connection reset by peer",
  ],
];

/** Failed TLS handshakes on Android: these pass through as they are. */
export const ANDROID_TLS_FAILURES: [string, string][] = [
  [
    "an untrusted certificate",
    "javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.",
  ],
  [
    "a certificate for another host",
    `javax.net.ssl.SSLPeerUnverifiedException: Hostname ${HOST} not verified:\n    certificate: sha256/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n    DN: CN=other.example\n    subjectAltNames: [other.example]`,
  ],
  [
    "an expired certificate",
    "javax.net.ssl.SSLHandshakeException: Chain validation failed",
  ],
  [
    "a protocol failure in the handshake",
    "javax.net.ssl.SSLProtocolException: Read error: ssl=0x7b5c8f3e88: Failure in SSL library, usually a protocol error",
  ],
  [
    "TLS spoken to a plain-http port",
    "javax.net.ssl.SSLException: Unable to parse TLS packet header",
  ],
];

/**
 * TypeErrors of the other fetches: React Native's own (whatwg-fetch, used
 * where expo's is not installed) and the browsers'.
 */
export const TYPE_ERROR_TEXTS: [string, string][] = [
  ["React Native's fetch", "Network request failed"],
  ["Chromium", "Failed to fetch"],
  ["Firefox", "NetworkError when attempting to fetch resource."],
  ["Safari", "Load failed"],
];

/** A fetch that fails before any reply. */
export function rejectingFetch(error: unknown): typeof fetch {
  return () => Promise.reject(error);
}

/** A fetch whose reply begins and whose body then fails with `error`. */
export function breakingBodyFetch(error: unknown): typeof fetch {
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"ok":true,"data":'));
          setTimeout(() => controller.error(error), 0);
        },
      }),
      { status: 200, headers: { "Content-Type": "application/json" } },
    );
}
