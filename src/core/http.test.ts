/*
 * Checks how the HTTP client decodes reply bodies and how it sorts the outcomes of sending. The
 * decoding tests run one table of content types and bytes through bodyText, in Node and under
 * expo's runtime, without a network. The sending tests get a fresh loopback server each and use
 * either the real fetch or a rejecting one put in its place. They tell apart lost connections,
 * refused redirects and errors that must come through unchanged.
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
import { withExpoRuntime } from "../../test/expo_runtime";
import {
  bodyText,
  httpClient,
  RedirectRefused,
  TransportFailure,
  type HttpResponse,
} from "./http";

/**
 * A reply with just what bodyText looks at: the body and the content type, whose name is matched
 * in any case. Other header names give null.
 */
function response(contentType: string | null, bytes: number[]): HttpResponse {
  return {
    status: 200,
    headers: {
      get: (name) =>
        name.toLowerCase() === "content-type" ? contentType : null,
    },
    body: Uint8Array.from(bytes),
  };
}

// "é" in UTF-8 is C3 A9; in Latin-1 each byte is its own character.
const E_ACUTE_UTF8 = [0x22, 0xc3, 0xa9, 0x22];

// Every charset row, with the text the client makes of the bytes. Only
// UTF-8 and Latin-1 (ASCII is a subset) are known; any other label is read
// as Latin-1, whatever decoders the engine has.
const CHARSETS: [string | null, number[], string][] = [
  ["application/json", E_ACUTE_UTF8, '"é"'],
  ["Application/JSON ; foo=bar", E_ACUTE_UTF8, '"é"'],
  ['application/json; charset=""', E_ACUTE_UTF8, '"é"'],
  ["text/plain", E_ACUTE_UTF8, '"Ã©"'],
  [null, E_ACUTE_UTF8, '"Ã©"'],
  ["application/problem+json", E_ACUTE_UTF8, '"Ã©"'],
  ["text/plain; charset=utf-8", E_ACUTE_UTF8, '"é"'],
  ['text/plain; CHARSET="UTF-8"', E_ACUTE_UTF8, '"é"'],
  ["text/plain; charset=utf8", E_ACUTE_UTF8, '"é"'],
  ["text/plain; charset=unicode-1-1-utf-8", E_ACUTE_UTF8, '"é"'],
  ["application/json; charset=x-no-such-charset", E_ACUTE_UTF8, '"Ã©"'],
  // A byte order mark is dropped; broken sequences become U+FFFD, one for
  // each maximal part of a sequence.
  ["application/json", [0xef, 0xbb, 0xbf, 0x7b, 0x7d], "{}"],
  ["application/json", [0x22, 0xff, 0x22], '"\ufffd"'],
  ["application/json", [0x22, 0xe2, 0x82, 0x22], '"\ufffd"'],
  ["application/json", [0x22, 0xc0, 0xaf, 0x22], '"\ufffd\ufffd"'],
  ["application/json", [0x22, 0xed, 0xa0, 0x80, 0x22], '"\ufffd\ufffd\ufffd"'],
  ["application/json", [0x22, 0xf0, 0x9f, 0x98], "\u0022\ufffd"],
  ["application/json", [0xf0, 0x9f, 0x98, 0x80], "\u{1f600}"],
  // True Latin-1, not windows-1252: 0x80 stays U+0080 rather than "€".
  ["text/plain; charset=ISO-8859-1", [0x80, 0xe9], "\u0080é"],
  ["text/plain; charset=latin1", [0x80, 0xe9], "\u0080é"],
  ["text/plain; charset=us-ascii", [0x41, 0xe9], "Aé"],
  // Labels some engines decode and others refuse: read as Latin-1 on all.
  ["application/json; charset=utf-16le", [0x7b, 0x00, 0x7d, 0x00], "{\0}\0"],
  ["application/json; charset=utf-16be", [0x00, 0x7b, 0x00, 0x7d], "\0{\0}"],
  ["application/json; charset=utf-16", [0xff, 0xfe, 0x7b, 0x00], "ÿþ{\0"],
  ["text/plain; charset=iso-8859-2", [0x22, 0xb1, 0x22], '"±"'],
  ["text/plain; charset=windows-1252", [0x22, 0x80, 0x22], '"\u0080"'],
  ["text/plain; charset=shift_jis", [0x82, 0xa0], "\u0082\u00a0"],
  ["text/plain; charset=gbk", [0xc4, 0xe3], "Äã"],
];

/**
 * Decodes the whole table in one call, so that the same work can run inside the phone's runtime
 * and again outside it.
 */
function bodyTexts(): string[] {
  return CHARSETS.map(([contentType, bytes]) =>
    bodyText(response(contentType, bytes)),
  );
}

describe("bodyText", () => {
  test.each(CHARSETS)("%s %j", (contentType, bytes, text) => {
    expect(bodyText(response(contentType, bytes))).toBe(text);
  });

  test("gives the same text for every row under the phone's TextDecoder and URL", async () => {
    const phone = await withExpoRuntime(() => {
      // The phone's decoder really is in place: it knows UTF-8 alone.
      expect(() => new TextDecoder("utf-16le")).toThrow(RangeError);
      return bodyTexts();
    });
    // Node's own decoder must be back by now: it takes the label that the phone's refused above.
    // Otherwise the second pass below would repeat the first under the same decoder and the
    // comparison would prove nothing.
    expect(new TextDecoder("utf-16le").encoding).toBe("utf-16le");
    expect(phone).toEqual(CHARSETS.map(([, , text]) => text));
    expect(bodyTexts()).toEqual(phone);
  });

  test("a large Latin-1 body is decoded whole", () => {
    // latin1Text works in pieces of 8,192 bytes, so 100,000 bytes make twelve full pieces and a
    // last one of 1,696. The letters repeat every 26, which does not divide 8,192, so a lost or
    // repeated piece would shift the text as well as change its length.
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
    // Some tests replace the global fetch; putting it back here, even after a failed assertion,
    // keeps the replacement out of the next test.
    globalThis.fetch = realFetch;
    await server.close();
  });

  test("gives status, headers and the body bytes", async () => {
    // Status 418 shows that an error status resolves like any other reply. The byte 255 never
    // occurs in UTF-8, so it would not survive if the body were turned into text on the way.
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

  // Each row holds a function, not an address, because the table is built before beforeEach has
  // started a server.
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
        server.handle((_, res) => {
          // The reply promises 100 bytes and sends 11. The socket is destroyed only once those are
          // written, so the break comes while the body is read, past the point where fetch's own
          // rejection is judged.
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
    // The address above is never contacted, since fetch is replaced. The native error must stay
    // reachable as the cause, as the same object.
    const lost = androidFetchError(ANDROID_LOST_BEFORE_REPLY[0]![1]);
    globalThis.fetch = rejectingFetch(lost);
    const failure = await httpClient
      .send(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).cause).toBe(lost);

    // These must come back as the very same object, not wrapped. The first has expo's prefix but
    // names a TLS failure, the second has another error name, and the third speaks of a reset
    // connection but lacks the prefix.
    for (const error of [
      androidFetchError(ANDROID_TLS_FAILURES[0]![1]),
      new RangeError("something else"),
      // Not expo's: no "fetch failed: " before the native text.
      new Error("java.net.SocketException: Connection reset"),
    ]) {
      globalThis.fetch = rejectingFetch(error);
      await expect(httpClient.send(request)).rejects.toBe(error);
    }
  });

  test("a redirect is handed back unread, with where it pointed", async () => {
    server.handle((_, res) => {
      // A followed 307 repeats the method and body, so a client that obeyed it would send this
      // POST on to the other address.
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

  // The line break makes send's own Headers check throw before fetch is called. Coming out of
  // fetch, the same TypeError would count as a lost connection, because isLostConnection goes by
  // that name.
  test("a header value that cannot be sent is not taken for a network failure", async () => {
    const failure = await httpClient
      .send({
        method: "GET",
        url: server.baseUrl,
        headers: { Authorization: "Bearer a\nb" },
      })
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(TransportFailure);
    // Compared by name, since the error's class may belong to another realm than the test's.
    expect((failure as Error).name).toBe("TypeError");
    expect(server.requests).toHaveLength(0);
  });
});
