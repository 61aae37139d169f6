/*
 * Drives `ApiClient` end to end against local HTTP servers and an in-memory store, then compares
 * the message, status, stored token and expiry callback that come out. Before each test the store
 * is given a signed-in session and `settings.baseUrl` is pointed at a fresh server; the test then
 * installs a handler and calls client methods. A table of reply bodies comes first, followed by
 * groups for sign-in tokens, redirects, oversized replies and time-outs. The last two groups also
 * watch the server's end of the connection, because the client's error alone does not show that
 * the transfer stopped.
 */
import type { ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";

import {
  holdRequests,
  reply,
  startServer,
  type LoopbackServer,
} from "../../test/loopback_server";
import { memory } from "../../test/memory_secure_store";
import { ApiClient, ApiException } from "./api_client";
import { REPLY_LIMIT_BYTES } from "./http";
import { MAX_NESTING, textForm, textFrom } from "./json_utils";
import { settings } from "./settings";

// Replies a broken or hostile backend may send, through the real client over
// a loopback server: each one gives data or an ApiException, never another
// error, and a 401 ends the session exactly once.

const UNREADABLE = "Server returned an unreadable response.";

let server: LoopbackServer;

// The seeded session lets a test call an authenticated method without signing in first. The base
// URL can only be set once the server has started, since it comes from that server.
beforeEach(async () => {
  memory.reset();
  memory.values.set("auth_token", "tok-1");
  memory.values.set("organization_code", "ORV1");
  server = await startServer();
  settings.baseUrl = server.baseUrl;
});

afterEach(() => server.close());

/** `inner` inside `depth` objects (`{"a": ...}`) or lists. */
function nested(depth: number, inner: string, lists = false): string {
  // For example, depth 2 around `1` gives `{"a":{"a":1}}`, or `[[1]]` with `lists`.
  return lists
    ? "[".repeat(depth) + inner + "]".repeat(depth)
    : '{"a":'.repeat(depth) + inner + "}".repeat(depth);
}

// The envelope is one level; its "data" object another.
const DEEPEST_DATA = MAX_NESTING - 2;

/**
 * The key that is present decides which checks run: `data` is the text form of a returned object,
 * `message` the text of the exception.
 */
type Outcome = { data: string } | { message: string };

/**
 * Each row is name, status, raw body and expected outcome. Bodies are JSON source rather than
 * objects because `JSON.stringify` could not produce repeated names or a trailing comma. Where a
 * name repeats, the last one counts: `{"id":1,"id":2}` reads as `{id: 2}`, and a last `"ok":false`
 * turns a 200 into a failure.
 */
const cases: [string, number, string, Outcome][] = [
  [
    "data just within the nesting limit",
    200,
    `{"ok":true,"data":{"name":${nested(DEEPEST_DATA, '"x"')}}}`,
    { data: `{name: ${nested(DEEPEST_DATA, "x").replace(/"a":/g, "a: ")}}` },
  ],
  ...[1000, 5000, 100000].flatMap(
    (depth): [string, number, string, Outcome][] => [
      [
        `data nested ${depth} deep`,
        200,
        `{"ok":true,"data":${nested(depth, "1")}}`,
        { message: UNREADABLE },
      ],
      [
        `data nested ${depth} deep in lists`,
        200,
        `{"ok":true,"data":{"items":${nested(depth, "1", true)}}}`,
        { message: UNREADABLE },
      ],
      [
        `"error" nested ${depth} deep with 200`,
        200,
        `{"ok":false,"error":${nested(depth, '"x"')}}`,
        { message: UNREADABLE },
      ],
      [
        `"error" nested ${depth} deep with 401`,
        401,
        `{"ok":false,"error":${nested(depth, '"x"', true)}}`,
        { message: UNREADABLE },
      ],
    ],
  ),
  [
    '"error" just within the nesting limit with 401',
    401,
    `{"error":${nested(MAX_NESTING - 1, "7", true)}}`,
    { message: nested(MAX_NESTING - 1, "7", true) },
  ],
  [
    "a repeated name in data",
    200,
    '{"ok":true,"data":{"id":1,"id":2}}',
    { data: "{id: 2}" },
  ],
  [
    'a repeated "ok", the last true',
    200,
    '{"ok":false,"ok":true,"data":{"a":1}}',
    { data: "{a: 1}" },
  ],
  [
    'a repeated "ok", the last false',
    200,
    '{"ok":true,"ok":false,"error":"Refused"}',
    { message: "Refused" },
  ],
  [
    'a repeated "error" with 401',
    401,
    '{"error":"first","message":"m","error":"second"}',
    { message: "second" },
  ],
  [
    "integer-like names in order received",
    200,
    '{"data":{"b":1,"10":2,"a":3,"2":4}}',
    { data: "{b: 1, 10: 2, a: 3, 2: 4}" },
  ],
  [
    "lone surrogates in data",
    200,
    '{"data":{"name":"\\ud800","\\udc00":"x"}}',
    { data: "{name: \ud800, \udc00: x}" },
  ],
  [
    "a lone surrogate as the error",
    500,
    '{"error":"\\udfff"}',
    { message: "\udfff" },
  ],
  [
    "a lone surrogate as the 401 error",
    401,
    '{"error":"\\ud83d"}',
    { message: "\ud83d" },
  ],
  [
    "64-bit edges",
    200,
    '{"data":{"max":9223372036854775807,"over":9223372036854775808,"min":-9223372036854775808,"zero":-0}}',
    {
      data: "{max: 9223372036854775807, over: 9223372036854776000.0, min: -9223372036854775808, zero: 0}",
    },
  ],
  [
    "a __proto__ member",
    200,
    '{"data":{"__proto__":{"admin":true}}}',
    { data: "{__proto__: {admin: true}}" },
  ],
  [
    "a raw control character in a text",
    200,
    '{"data":{"a":"\u0001"}}',
    { message: UNREADABLE },
  ],
  ["a trailing comma", 401, '{"error":"x",}', { message: UNREADABLE }],
];

// A new client for each row matters: once a client has marked its session expired, it rejects
// further authenticated calls until a sign-in succeeds.
test.each(cases)("%s (status %i)", async (_, status, body, outcome) => {
  server.handle((__, res) => reply(res, status, body));
  const client = new ApiClient();
  const expired = jest.fn();
  client.onSessionExpired = expired;
  // A rejection becomes an ordinary value here, so one variable serves both the data and the
  // failure checks.
  const result: unknown = await client
    .dashboard()
    .catch((error: unknown) => error);
  if ("data" in outcome) {
    expect(result).not.toBeInstanceOf(Error);
    expect(textForm(result as never)).toBe(outcome.data);
    // Whichever of these names the data holds, looking them up has to yield a string rather than
    // throw.
    expect(textFrom(result as never, ["name", "a", "id"])).toEqual(
      expect.any(String),
    );
  } else {
    expect(result).toBeInstanceOf(ApiException);
    const error = result as ApiException;
    expect([error.message, error.statusCode]).toEqual([
      outcome.message,
      status,
    ]);
  }
  // An unreadable 401 body still counts as expiry, because `_decode` puts the response status on
  // the exception and `_withSession` looks only at that status.
  expect(expired).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  // The store still holds the token that failed, so `_forgetExpiredSession` finds nothing newer
  // and clears it.
  if (status === 401) expect(memory.values.has("auth_token")).toBe(false);
  else expect(memory.values.get("auth_token")).toBe("tok-1");
});

/**
 * The client does not export its messages, so the expected texts are written out again in these
 * tests.
 */
const NO_VALID_TOKEN = "Login token not valid.";

describe("sign-in tokens that cannot travel in a header", () => {
  // The values are JSON source: `"abc\\ndef"` reaches the client as a backslash and an n, and only
  // parsing makes it a line feed. The object row must fail as an invalid token, not as a missing
  // one.
  test.each([
    ["a line feed", '"abc\\ndef"'],
    ["a carriage return and line feed", '"abc\\r\\nX-Admin: 1"'],
    ["a NUL", '"abc\\u0000"'],
    ["a tab", '"abc\\tdef"'],
    ["a DEL", '"abc\\u007f"'],
    ["a Latin-1 letter", '"caf\\u00e9"'],
    ["a letter outside Latin-1", '"tok\\u20ac"'],
    ["a lone surrogate", '"tok\\ud800"'],
    ["an object", '{"value":"\\n"}'],
  ])("a token holding %s is refused and nothing is saved", async (_, token) => {
    // Values different from those used to sign in make any overwrite by the refused sign-in
    // visible.
    memory.values.set("auth_token", "old");
    memory.values.set("organization_code", "OLD");
    server.handle((__, res) =>
      reply(res, 200, `{"ok":true,"data":{"token":${token}}}`),
    );
    const client = new ApiClient();
    // Both sign-ins end in `_saveSessionFromPayload`, which checks the token before it writes to
    // the store or changes the held session.
    for (const signIn of [
      () => client.login("ana", "ORV1", "pw"),
      () => client.otpLogin("ana", "ORV1", "123456"),
    ]) {
      const error: unknown = await signIn().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(NO_VALID_TOKEN);
    }
    expect(memory.values.get("auth_token")).toBe("old");
    expect(memory.values.get("organization_code")).toBe("OLD");
    // The client still uses the stored session, not the refused one.
    server.handle((__, res) => reply(res, 200, "{}"));
    // A bare `{}` counts as success, since only an `ok` of exactly false fails a 2xx reply.
    await client.fees();
    expect(server.requests.at(-1)!.headers).toContainEqual([
      "Authorization",
      "Bearer old",
    ]);
  });

  test("a token of printable ASCII with blanks inside is kept", async () => {
    // With no `data` object the envelope itself is the payload, so a top-level token is found too.
    server.handle((__, res) => reply(res, 200, '{"token":"a b~!\\"{}"}'));
    await new ApiClient().login("ana", "ORV1", "pw");
    expect(memory.values.get("auth_token")).toBe('a b~!"{}');
  });
});

const REDIRECTED =
  "Server redirected the request; the app does not follow redirects.";
const TIMED_OUT = "The server is taking too long. Please try again.";

/**
 * Gives the message and status of an expected failure. A call that succeeds is turned into a plain
 * `Error`, which then fails the `ApiException` check instead of passing unnoticed.
 */
async function outcome(pending: Promise<unknown>): Promise<[string, unknown]> {
  const error: unknown = await pending.then(
    () => new Error("expected a failure"),
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return [(error as ApiException).message, (error as ApiException).statusCode];
}

describe("redirects are refused", () => {
  let elsewhere: LoopbackServer;
  beforeEach(async () => {
    // This is a complete sign-in reply, so a client that followed the redirect would store
    // `theirs` and the token check would catch it.
    elsewhere = await startServer((_, res) =>
      reply(res, 200, { ok: true, data: { token: "theirs" } }),
    );
  });
  afterEach(() => elsewhere.close());

  // Under 307 and 308 a following client would repeat the POST with its password; under 301, 302
  // and 303 it would switch to GET.
  test.each([
    [307, "another origin"],
    [308, "another origin"],
    [301, "another origin"],
    [302, "another origin"],
    [303, "another origin"],
    [308, "the same origin"],
  ])("a %i to %s sends nothing on", async (status, where) => {
    const target =
      where === "the same origin"
        ? "/tenant/ORV1/mobile/v1/dashboard"
        : `${elsewhere.baseUrl}/collect`;
    server.handle((_, res) => {
      res.writeHead(status, { Location: target });
      res.end();
    });
    const client = new ApiClient();
    const expired = jest.fn();
    client.onSessionExpired = expired;

    expect(await outcome(client.dashboard())).toEqual([REDIRECTED, status]);
    // Emptied after the dashboard call, which needs the session, so that a token found later could
    // only have come from the login.
    memory.values.clear();
    expect(await outcome(client.login("ana", "ORV1", "pw"))).toEqual([
      REDIRECTED,
      status,
    ]);
    // One request for the dashboard and one for the login; a followed same-origin redirect would
    // add more.
    expect(server.requests).toHaveLength(2);
    expect(elsewhere.requests).toEqual([]);
    expect(memory.values.has("auth_token")).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  test("a browser's opaque redirect is refused too", async () => {
    const realFetch = globalThis.fetch;
    // What a browser hands over for redirect "manual": no status, no headers.
    globalThis.fetch = async () =>
      ({
        type: "opaqueredirect",
        status: 0,
        ok: false,
        redirected: false,
        url: "",
        headers: new Headers(),
        body: null,
      }) as unknown as Response;
    try {
      expect(await outcome(new ApiClient().dashboard())).toEqual([
        REDIRECTED,
        null,
      ]);
    } finally {
      // Restored even when the check fails, or later tests would get the fake reply instead of
      // reaching their server.
      globalThis.fetch = realFetch;
    }
  });
});

/** Writes `chunk` again and again (waiting when the socket is full) until `total` or the client leaves. */
function stream(
  res: ServerResponse,
  chunk: Buffer,
  total: number,
  sent: { bytes: number },
): void {
  const more = () => {
    while (!res.destroyed && sent.bytes < total) {
      // Counts bytes handed to the socket, not bytes the client received.
      sent.bytes += chunk.length;
      // A false return means the buffer is full; going on only at `drain` keeps the count close to
      // what the connection has taken.
      if (!res.write(chunk)) return void res.once("drain", more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

function closed(res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    // `close` is emitted once, so waiting for it on a response already destroyed would never
    // finish.
    if (res.destroyed) done();
    else res.once("close", () => done());
  });
}

describe("replies too large to read", () => {
  const MB = 1024 * 1024;
  const pad = Buffer.alloc(MB, 0x61);

  // Without a length Node sends the body in chunks, so the headers do not announce its size.
  test.each([
    ["with its length", true],
    ["without its length", false],
  ])(
    "a 50 MB reply %s is unreadable and its transfer stops",
    async (_, withLength) => {
      const sent = { bytes: 0 };
      let response: ServerResponse | undefined;
      server.handle((__, res) => {
        response = res;
        res.writeHead(200, {
          "Content-Type": "application/json",
          ...(withLength ? { "Content-Length": String(50 * MB) } : {}),
        });
        stream(res, pad, 50 * MB, sent);
      });
      expect(await outcome(new ApiClient().dashboard())).toEqual([
        UNREADABLE,
        200,
      ]);
      await closed(response!);
      // The padding is not JSON and would be unreadable even if read whole; the count is what
      // shows that the transfer was cut short.
      expect(sent.bytes).toBeLessThan(50 * MB);
    },
  );

  test("a body that unpacks past the limit is unreadable, not a lost connection", async () => {
    // About 64 KB on the wire, a well-formed 64 MB envelope unpacked.
    const bomb = gzipSync(
      Buffer.concat([
        Buffer.from('{"ok":true,"data":{"pad":"'),
        Buffer.alloc(64 * MB, 0x30),
        Buffer.from('"}}'),
      ]),
      { level: 9 },
    );
    server.handle((_, res) => {
      // The announced length is that of the packed bytes and says nothing about the unpacked size.
      res.writeHead(200, {
        "Content-Type": "application/json",
        "Content-Encoding": "gzip",
        "Content-Length": String(bomb.length),
      });
      res.end(bomb);
    });
    expect(await outcome(new ApiClient().dashboard())).toEqual([
      UNREADABLE,
      200,
    ]);
  });

  test("a reply of exactly the limit is read; one byte more is not", async () => {
    const envelope = (size: number) => {
      const head = '{"ok":true,"data":{"pad":"';
      const tail = '"}}';
      return head + "a".repeat(size - head.length - tail.length) + tail;
    };
    const client = new ApiClient();
    server.handle((_, res) => reply(res, 200, envelope(REPLY_LIMIT_BYTES)));
    const data = await client.fees();
    // The 29 bytes are the envelope around the padding: 26 in `head` and 3 in `tail`. All of it is
    // ASCII, so characters and bytes agree.
    expect(textFrom(data, ["pad"])).toHaveLength(REPLY_LIMIT_BYTES - 29);
    server.handle((_, res) => reply(res, 200, envelope(REPLY_LIMIT_BYTES + 1)));
    expect(await outcome(client.fees())).toEqual([UNREADABLE, 200]);
  });
});

describe("a reply that does not end in time", () => {
  test.each([
    ["before its headers", false],
    ["while its body arrives", true],
  ])("times out %s and its transfer stops", async (_, startBody) => {
    const held = holdRequests(server);
    const client = new ApiClient({ timeoutMs: 300 });
    // Wrapped in `outcome` at once, so the rejection already has a handler if it arrives while the
    // test awaits something else.
    const pending = outcome(client.dashboard());
    await held.arrived(1);
    const res = held.responses[0]!;
    // The time-out covers the whole reply, so headers and a trickling body must not extend it. At
    // 1 KB every 10 ms, about 30 KB is written in the 300 ms.
    if (startBody) {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Slow enough to stay far below the size limit.
      const timer = setInterval(() => res.write(Buffer.alloc(1024, 0x20)), 10);
      // Otherwise the interval would keep writing to a closed response after the test.
      res.once("close", () => clearInterval(timer));
    }
    // The server never sent 408; `_send` gives that status to its own time-out.
    expect(await pending).toEqual([TIMED_OUT, 408]);
    await closed(res);
  });
});
