/*
 * Checks the HTTP transport in two halves: how reply bytes become text, and how an exchange ends
 * in a reply or in one particular kind of error. The decoding tests call bodyText on hand-made
 * replies and need no network. The sending tests mostly talk to a loopback server started afresh
 * for each test, so its request list begins empty; failures peculiar to Android are imitated by
 * replacing the global fetch, which is put back after each test.
 */
import {
  reply,
  refusedBaseUrl,
  startServer,
  type LoopbackServer,
} from "../../test/loopback_server";
import {
  ANDROID_LOST_BEFORE_REPLY,
  ANDROID_TLS_FAILURES,
  androidFetchError,
  rejectingFetch,
} from "../../test/platform_fetch";
import {
  bodyText,
  httpClient,
  RedirectRefused,
  TransportFailure,
  type HttpResponse,
} from "./http";

function response(contentType: string | null, bytes: number[]): HttpResponse {
  return {
    status: 200,
    headers: {
      // bodyText asks for the name in lower case while other callers may not, so the lookup
      // ignores case as real headers do.
      get: (name) =>
        name.toLowerCase() === "content-type" ? contentType : null,
    },
    body: Uint8Array.from(bytes),
  };
}

// "é" in UTF-8 is C3 A9; in Latin-1 each byte is its own character.
const E_ACUTE_UTF8 = [0x22, 0xc3, 0xa9, 0x22];

describe("bodyText", () => {
  // The same four bytes show which charset was chosen: three characters mean UTF-8, four mean
  // Latin-1. An empty quoted charset counts as none, so the JSON default applies;
  // application/problem+json is not exactly application/json and gets no such default; an unknown
  // label makes TextDecoder throw, which falls back to Latin-1.
  test.each([
    ["application/json", E_ACUTE_UTF8, '"é"'],
    ["Application/JSON ; foo=bar", E_ACUTE_UTF8, '"é"'],
    ['application/json; charset=""', E_ACUTE_UTF8, '"é"'],
    ["text/plain", E_ACUTE_UTF8, '"Ã©"'],
    [null, E_ACUTE_UTF8, '"Ã©"'],
    ["application/problem+json", E_ACUTE_UTF8, '"Ã©"'],
    ["text/plain; charset=utf-8", E_ACUTE_UTF8, '"é"'],
    ['text/plain; CHARSET="UTF-8"', E_ACUTE_UTF8, '"é"'],
    ["application/json; charset=x-no-such-charset", E_ACUTE_UTF8, '"Ã©"'],
    // True Latin-1, not windows-1252: 0x80 stays U+0080 rather than "€".
    ["text/plain; charset=ISO-8859-1", [0x80, 0xe9], "\u0080é"],
    ["application/json; charset=utf-16le", [0x7b, 0x00, 0x7d, 0x00], "{}"],
    ["application/json", [0x22, 0xff, 0x22], '"\ufffd"'],
  ])("%s %j", (contentType, bytes, text) => {
    expect(bodyText(response(contentType, bytes))).toBe(text);
  });

  test("a large Latin-1 body is decoded whole", () => {
    // latin1Text works in slices of 8192 bytes, so this takes 13, the last holding 1696. As 26
    // does not divide 8192, a lost or swapped slice would upset the alphabet's run.
    const bytes = Array.from({ length: 100_000 }, (_, i) => 0x41 + (i % 26));
    const text = bodyText(response("text/html", bytes));
    expect(text).toBe(bytes.map((byte) => String.fromCharCode(byte)).join(""));
  });
});

describe("httpClient.send", () => {
  let server: LoopbackServer;
  const realFetch = globalThis.fetch;

  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // send looks fetch up on every call, so a stub left here would answer the tests that follow.
    globalThis.fetch = realFetch;
    await server.close();
  });

  test("gives status, headers and the body bytes", async () => {
    // A 418 resolves like any other reply, since send rejects on redirect statuses only; byte 255
    // never occurs in UTF-8, so passing through text would damage it.
    server.handle((_, res) =>
      reply(res, 418, Uint8Array.from([0, 255, 7]), "image/png"),
    );
    const result = await httpClient.send({
      method: "POST",
      url: `${server.baseUrl}/x?y=1`,
      headers: { "Content-Type": "application/json" },
      body: '{"a":"é"}',
    });
    expect(result.status).toBe(418);
    expect(result.headers.get("Content-Type")).toBe("image/png");
    expect(Array.from(result.body)).toEqual([0, 255, 7]);
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      path: "/x?y=1",
      body: '{"a":"é"}',
    });
  });

  // Each row gives a function because the server exists only once beforeEach has run, after this
  // table is built.
  test.each([
    ["refused", async () => refusedBaseUrl()],
    [
      "closed before any reply",
      async () => {
        server.handle((_, res) => void res.socket?.destroy());
        return server.baseUrl;
      },
    ],
    [
      "closed in the middle of the body",
      async () => {
        // The socket is destroyed only once the first piece is written, 11 bytes of the promised
        // 100, so the break comes after the headers and readBody has to wrap it.
        server.handle((_, res) => {
          res.writeHead(200, { "Content-Length": "100" });
          res.write('{"partial":', () => res.socket?.destroy());
        });
        return server.baseUrl;
      },
    ],
  ])("a connection %s is a transport failure", async (_, address) => {
    const url = `${await address()}/x`;
    await expect(
      httpClient.send({ method: "GET", url, headers: {} }),
    ).rejects.toBeInstanceOf(TransportFailure);
  });

  test("expo's FetchError is a transport failure unless it names a TLS handshake; other errors pass through", async () => {
    const request = {
      method: "GET" as const,
      url: "http://127.0.0.1:1/",
      headers: {},
    };
    const lost = androidFetchError(ANDROID_LOST_BEFORE_REPLY[0]![1]);
    globalThis.fetch = rejectingFetch(lost);
    const failure = await httpClient
      .send(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).cause).toBe(lost);

    for (const error of [
      androidFetchError(ANDROID_TLS_FAILURES[0]![1]),
      new RangeError("something else"),
      // Not expo's: no "fetch failed: " before the native text.
      new Error("java.net.SocketException: Connection reset"),
    ]) {
      // Identity is checked, so wrapping or copying the error would fail.
      globalThis.fetch = rejectingFetch(error);
      await expect(httpClient.send(request)).rejects.toBe(error);
    }
  });

  test("a redirect is handed back unread, with where it pointed", async () => {
    server.handle((_, res) => {
      res.writeHead(307, { Location: "http://127.0.0.1:9/elsewhere" });
      res.end("moved");
    });
    const failure = await httpClient
      .send({ method: "POST", url: server.baseUrl, headers: {}, body: "{}" })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RedirectRefused);
    expect(failure).toMatchObject({
      status: 307,
      location: "http://127.0.0.1:9/elsewhere",
    });
    expect(server.requests).toHaveLength(1);
  });

  test("a header value that cannot be sent is not taken for a network failure", async () => {
    // The Headers check in send throws before its try block; inside it, any TypeError would be
    // taken for a lost connection.
    const failure = await httpClient
      .send({
        method: "GET",
        url: server.baseUrl,
        headers: { Authorization: "Bearer a\nb" },
      })
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(TransportFailure);
    expect((failure as Error).name).toBe("TypeError");
    expect(server.requests).toHaveLength(0);
  });
});
