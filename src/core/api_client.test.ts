import {
  appHeaders,
  holdRequests,
  refusedBaseUrl,
  reply,
  startServer,
  type LoopbackServer,
} from "../../test/loopback_server";
import { memory } from "../../test/memory_secure_store";
import {
  ANDROID_LOST_BEFORE_REPLY,
  ANDROID_LOST_IN_BODY,
  ANDROID_TLS_FAILURES,
  androidBodyError,
  androidFetchError,
  breakingBodyFetch,
  rejectingFetch,
  TYPE_ERROR_TEXTS,
} from "../../test/platform_fetch";
import { ApiClient, ApiException } from "./api_client";
import type { JsonObject } from "./json_utils";
import { SecureStore } from "./secure_store";
import { settings } from "./settings";

/**
 * Seeded into the store where request bodies are compared as exact text; a generated id would
 * differ on each run.
 */
const DEVICE_ID = "orvantix-0123456789abcdef0123456789abcdef";
/**
 * The answer when the client looks in the store and finds no usable session. A client that has
 * already expired its session answers "Please sign in again." instead, so the two texts show which
 * path was taken.
 */
const SESSION_GONE = "Login session not found. Please sign in again.";
/**
 * Expected together with a null status, even when the connection breaks after the reply has begun.
 */
const CONNECT =
  "Could not connect. Check your internet connection and try again.";
/**
 * Comes with a null status, because the code is refused before a request is made.
 */
const BAD_ORGANIZATION = "This organization code is not valid.";

let server: LoopbackServer;

// settings.baseUrl is global and some tests point it elsewhere, so it has to be set again for each
// test, after the new server has its address.
beforeEach(async () => {
  memory.reset();
  server = await startServer();
  settings.baseUrl = server.baseUrl;
});

// Restoring the spies puts the real SecureStore methods back, so a call count in one test does not
// include calls from another.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Writes to the memory behind SecureStore, not through the client. A client that already holds a
 * session therefore does not notice the change, which the test of the shared store read relies on.
 */
function storeSession(token = "tok-1", organizationCode = "ORV1"): void {
  memory.values.set("auth_token", token);
  memory.values.set("organization_code", organizationCode);
}

/**
 * Missing keys come back as undefined, and toEqual treats undefined properties as absent, so a
 * cleared store matches {}.
 */
function stored(): { token?: string; organizationCode?: string } {
  return {
    token: memory.values.get("auth_token"),
    organizationCode: memory.values.get("organization_code"),
  };
}

/**
 * Pairs a client with a mock that counts the runs of its expiry callback. The timeout test is the
 * one that passes timeoutMs.
 */
function expiringClient(timeoutMs?: number): {
  client: ApiClient;
  expired: jest.Mock;
} {
  const client = new ApiClient({ timeoutMs });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  return { client, expired };
}

/**
 * Turns an expected rejection into a value. A call that succeeds makes this helper reject, and so
 * does an error of another class, so errors that must pass through unchanged are checked with
 * rejects.toBe instead.
 */
async function failure(pending: Promise<unknown>): Promise<ApiException> {
  // Both handlers go to one then call, so the error thrown for an unexpected success is not caught
  // by the second handler and cannot pass for the failure being tested.
  const error = await pending.then(
    () => {
      throw new Error("expected a failure");
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("ApiException", () => {
  test("its text form is the message alone", () => {
    const error = new ApiException("Request failed.", 500);
    expect(error).toBeInstanceOf(Error);
    // A plain Error would give "Error: Request failed." here; the bare message can be shown to a
    // user as it stands.
    expect(String(error)).toBe("Request failed.");
    expect(`${error}`).toBe("Request failed.");
    expect(error.statusCode).toBe(500);
    // Without a status the field is null, not undefined, and the later comparisons with null
    // depend on that.
    expect(new ApiException("x").statusCode).toBeNull();
  });
});

describe("reply envelope", () => {
  // An expected array means a failure, as message and status; an object means the returned
  // payload. Only the boolean false refuses a reply: ok as the text "false" with data {"a":1}
  // still returns { a: 1n }. An object under data is unwrapped, while a list or null there returns
  // the whole body. Whole numbers become BigInt, since 9007199254740993 is 2^53 + 1 and a
  // JavaScript number would round it; 2.0 stays a number. A null error falls back to message, but
  // an empty one is kept.
  test.each<
    [string, number, string | null, string, JsonObject | [string, number]]
  >([
    [
      "ok false with an error",
      200,
      "application/json",
      '{"ok":false,"error":"Nope"}',
      ["Nope", 200],
    ],
    [
      'ok as the text "false"',
      200,
      "application/json",
      '{"ok":"false","data":{"a":1}}',
      { a: BigInt(1) },
    ],
    [
      "ok null",
      200,
      "application/json",
      '{"ok":null,"data":{"a":2.0}}',
      { a: 2 },
    ],
    [
      "data a list",
      200,
      "application/json",
      '{"ok":true,"data":[1]}',
      { ok: true, data: [BigInt(1)] },
    ],
    [
      "data null",
      200,
      "application/json",
      '{"data":null,"n":1}',
      { data: null, n: BigInt(1) },
    ],
    ["no data", 201, "application/json", "{}", {}],
    [
      "a 64-bit id",
      200,
      "application/json",
      '{"data":{"id":9007199254740993}}',
      { id: BigInt("9007199254740993") },
    ],
    [
      "HTML with 500",
      500,
      "text/html",
      "<html>oops</html>",
      ["Server returned an unreadable response.", 500],
    ],
    [
      "an empty 204",
      204,
      null,
      "",
      ["Server returned an unreadable response.", 204],
    ],
    [
      "a list",
      200,
      "application/json",
      '[{"ok":true}]',
      ["Server returned an invalid response.", 200],
    ],
    [
      "a JSON text",
      200,
      "application/json",
      '"fine"',
      ["Server returned an invalid response.", 200],
    ],
    [
      "404 with only a message",
      404,
      "application/json",
      '{"message":"No such page"}',
      ["No such page", 404],
    ],
    [
      "an empty error text",
      404,
      "application/json",
      '{"error":"","message":"No such page"}',
      ["", 404],
    ],
    [
      "a null error",
      400,
      "application/json",
      '{"error":null,"message":"Bad"}',
      ["Bad", 400],
    ],
    ["an error number", 422, "application/json", '{"error":42}', ["42", 422]],
    [
      "neither error nor message",
      503,
      "application/json",
      '{"ok":false}',
      ["Request failed.", 503],
    ],
    [
      "ok false with 2xx",
      299,
      "application/json",
      '{"ok":false}',
      ["Request failed.", 299],
    ],
  ])("%s", async (_, status, contentType, body, expected) => {
    storeSession();
    server.handle((__, res) => reply(res, status, body, contentType));
    const { client, expired } = expiringClient();
    // A payload is a JSON object and never an array, so this check tells the two kinds of row
    // apart.
    if (Array.isArray(expected)) {
      const error = await failure(client.dashboard());
      expect([error.message, error.statusCode]).toEqual(expected);
    } else {
      await expect(client.dashboard()).resolves.toEqual(expected);
    }
    // The table holds no 401, so none of its failures, not even a 500 or an unreadable body, may
    // end the session.
    expect(expired).not.toHaveBeenCalled();
    expect(stored().token).toBe("tok-1");
  });

  // The same characters are sent under two content types. Read as JSON they are UTF-8; as
  // text/plain the two bytes of é, C3 and A9, become one character each, "Ã" and "©". The body is
  // still parsed as JSON in both cases.
  test("the reply text follows its charset", async () => {
    storeSession();
    const client = new ApiClient();
    server.handle((__, res) =>
      reply(res, 400, '{"error":"Café"}', "application/json"),
    );
    expect((await failure(client.dashboard())).message).toBe("Café");
    server.handle((__, res) =>
      reply(res, 400, '{"error":"Café"}', "text/plain"),
    );
    expect((await failure(client.dashboard())).message).toBe("CafÃ©");
  });
});

describe("requests", () => {
  // These lists are compared in order, so a change in the order in which the client sets its
  // headers fails the tests as well.
  const GET = [
    ["Accept", "application/json"],
    ["Authorization", "Bearer tok-1"],
  ];
  const POST = [
    ["Accept", "application/json"],
    ["Content-Type", "application/json"],
    ["Authorization", "Bearer tok-1"],
  ];
  // Sign-in calls carry no Authorization header, even though the test stores a session first.
  const SIGN_IN = [
    ["Content-Type", "application/json"],
    ["Accept", "application/json"],
  ];

  // Each row gives the call, then the method, the path after the tenant prefix, the headers and
  // the body. Bodies are compared as text, so the order of the keys counts. For the sign-in calls
  // the organization code appears in the path and not in the body.
  test.each<
    [
      string,
      (client: ApiClient) => Promise<unknown>,
      string,
      string,
      string[][],
      string,
    ]
  >([
    ["dashboard", (c) => c.dashboard(), "GET", "/mobile/v1/dashboard", GET, ""],
    [
      "attendance",
      (c) => c.attendance(),
      "GET",
      "/mobile/v1/student/attendance",
      GET,
      "",
    ],
    ["fees", (c) => c.fees(), "GET", "/mobile/v1/student/fees", GET, ""],
    [
      "results",
      (c) => c.results(),
      "GET",
      "/mobile/v1/student/results",
      GET,
      "",
    ],
    [
      "timetable",
      (c) => c.timetable(),
      "GET",
      "/mobile/v1/student/timetable",
      GET,
      "",
    ],
    [
      "notifications",
      (c) => c.notifications(),
      "GET",
      "/mobile/v1/notifications",
      GET,
      "",
    ],
    [
      "markNotificationsRead",
      (c) => c.markNotificationsRead(),
      "POST",
      "/mobile/v1/notifications/read",
      POST,
      "{}",
    ],
    [
      "changePassword",
      (c) => c.changePassword("old pw", 'new "pw"', 'new "pw"'),
      "POST",
      "/mobile/v1/password",
      POST,
      '{"current_password":"old pw","new_password":"new \\"pw\\"","confirm_password":"new \\"pw\\""}',
    ],
    ["logout", (c) => c.logout(), "POST", "/mobile/v1/logout", POST, "{}"],
    [
      "login",
      (c) => c.login("ana@school.example", "ORV1", "pässword"),
      "POST",
      "/mobile/v1/login",
      SIGN_IN,
      `{"app":"orvantix","identifier":"ana@school.example","password":"pässword","device_id":"${DEVICE_ID}","device_name":"Orvantix Android"}`,
    ],
    [
      "otpLogin",
      (c) => c.otpLogin("ana", "ORV1", "123456"),
      "POST",
      "/mobile/v1/otp/login",
      SIGN_IN,
      `{"app":"orvantix","identifier":"ana","otp":"123456","device_id":"${DEVICE_ID}","device_name":"Orvantix Android"}`,
    ],
    [
      "requestOtp",
      (c) => c.requestOtp("ana", "ORV1"),
      "POST",
      "/mobile/v1/otp/request",
      SIGN_IN,
      '{"app":"orvantix","identifier":"ana"}',
    ],
  ])("%s", async (_, call, method, path, headers, body) => {
    storeSession();
    memory.values.set("installation_device_id", DEVICE_ID);
    // One reply serves all rows: the sign-in calls need a token in it to succeed, and the other
    // calls accept it as an ordinary payload.
    server.handle((__, res) =>
      reply(res, 200, { ok: true, data: { token: "tok-1" } }),
    );
    await call(new ApiClient());
    // Exactly one request shows that a call makes no extra round trip, such as a retry or a
    // separate session check.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe(method);
    expect(request!.path).toBe(`/tenant/ORV1${path}`);
    expect(appHeaders(request!)).toEqual(headers);
    expect(request!.body).toBe(body);
  });

  // In "ORV 1/é?#" the space becomes %20, the slash %2F, é its two UTF-8 bytes %C3%A9, the
  // question mark %3F and the hash %23, so none of them can split or end the path. The second call
  // uses the same client after baseUrl changed, which shows that the address is not kept from the
  // first call.
  test("the organization code is one percent-encoded segment and the base address is read each time", async () => {
    storeSession("tok-1", "ORV 1/é?#");
    const client = new ApiClient();
    await client.dashboard();
    settings.baseUrl = `${server.baseUrl}/erp`;
    await client.fees();
    await client.requestOtp("ana", "A B/C");
    expect(server.requests.map((request) => request.path)).toEqual([
      "/tenant/ORV%201%2F%C3%A9%3F%23/mobile/v1/dashboard",
      "/erp/tenant/ORV%201%2F%C3%A9%3F%23/mobile/v1/student/fees",
      "/erp/tenant/A%20B%2FC/mobile/v1/otp/request",
    ]);
  });

  // The code is checked on both routes by which it reaches a path: as an argument of a sign-in
  // call and as a value read from the store.
  test.each<[string, (client: ApiClient, code: string) => Promise<unknown>]>([
    ["login", (c, code) => c.login("ana", code, "pw")],
    ["otpLogin", (c, code) => c.otpLogin("ana", code, "123456")],
    ["requestOtp", (c, code) => c.requestOtp("ana", code)],
    [
      "a stored session",
      (c, code) => {
        storeSession("tok-1", code);
        return c.dashboard();
      },
    ],
  ])(
    "%s with a code that cannot be one path segment sends nothing",
    async (_, call) => {
      // Dot segments are dropped by URL parsers; a lone surrogate cannot be
      // percent-encoded.
      for (const code of [".", "..", "\ud800", "ORV\udc001"]) {
        // A new client for each code makes the stored-session row read the store again, so that
        // the code under test is the one used.
        const { client, expired } = expiringClient();
        const error = await failure(call(client, code));
        expect([error.message, error.statusCode]).toEqual([
          BAD_ORGANIZATION,
          null,
        ]);
        // A bad code is not treated as an expired session, although it may have come from the
        // store.
        expect(expired).not.toHaveBeenCalled();
      }
      expect(server.requests).toHaveLength(0);
      // The code is refused before the device id is created, so a mistyped code leaves nothing
      // behind in the store.
      expect(memory.values.has("installation_device_id")).toBe(false);
    },
  );

  // Only "." and ".." have a special meaning as path segments. Three dots, or dots around a
  // letter, are ordinary names and must not be refused by a check that is too broad. No session is
  // stored, as requestOtp does not need one.
  test("codes that only contain dots are sent as they are", async () => {
    const client = new ApiClient();
    await client.requestOtp("ana", "...");
    await client.requestOtp("ana", ".a.");
    expect(server.requests.map((request) => request.path)).toEqual([
      "/tenant/.../mobile/v1/otp/request",
      "/tenant/.a./mobile/v1/otp/request",
    ]);
  });

  // The message is looked up after data is unwrapped, so { data: { message: 7 } } gives the text
  // "7". A message that is missing, null, empty or just white space gives the default sentence.
  test.each([
    [{ message: "Password updated." }, "Password updated."],
    [{ data: { message: 7 } }, "7"],
    [{ message: null }, "Password changed. Sign in again."],
    [{ message: "" }, "Password changed. Sign in again."],
    [{ message: " \n " }, "Password changed. Sign in again."],
    [{ ok: true }, "Password changed. Sign in again."],
  ])("changePassword answered %j returns %j", async (body, text) => {
    storeSession();
    server.handle((_, res) => reply(res, 200, body));
    await expect(new ApiClient().changePassword("a", "b", "b")).resolves.toBe(
      text,
    );
  });
});

describe("transport", () => {
  // The server holds the request, so the 50 ms limit is what ends it. The 408 is made by the
  // client, since no reply has been sent by then.
  test("no reply in time fails with 408 and ignores the late reply", async () => {
    storeSession();
    const held = holdRequests(server);
    const { client, expired } = expiringClient(50);
    const error = await failure(client.dashboard());
    expect([error.message, error.statusCode]).toEqual([
      "The server is taking too long. Please try again.",
      408,
    ]);
    // The response to answer late exists only once the request has reached the server, so this
    // wait must come before held.responses[0] is used.
    await held.arrived(1);
    reply(held.responses[0]!, 401, { error: "late" });
    expect(expired).not.toHaveBeenCalled();
  });

  // Each row breaks the connection through a callback run inside the test, because beforeEach sets
  // baseUrl after the table has been built and would undo an earlier change.
  test.each<[string, () => Promise<void>]>([
    [
      "dropped",
      async () => server.handle((_, res) => void res.socket?.destroy()),
    ],
    [
      "refused",
      async () => {
        settings.baseUrl = await refusedBaseUrl();
      },
    ],
  ])("a connection %s fails with the connect message", async (_, breakIt) => {
    storeSession();
    await breakIt();
    const { client, expired } = expiringClient();
    // One call that uses the session and one sign-in, since both kinds must report a lost
    // connection in the same way.
    for (const call of [
      () => client.dashboard(),
      () => client.login("ana", "ORV1", "pw"),
    ]) {
      const error = await failure(call());
      expect([error.message, error.statusCode]).toEqual([CONNECT, null]);
    }
    expect(expired).not.toHaveBeenCalled();
    expect(stored().token).toBe("tok-1");
  });
});

describe("lost connections as each platform reports them", () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // Each row pairs a label with a fetch that fails as one platform does. The rejecting ones fail
  // before there is a reply, the breaking ones while its body is being read. Both must end in the
  // same message, so callers need not know the platform.
  const lost: [string, typeof fetch][] = [
    ...ANDROID_LOST_BEFORE_REPLY.map(([kind, text]): [string, typeof fetch] => [
      `Android, ${kind}`,
      rejectingFetch(androidFetchError(text)),
    ]),
    ...ANDROID_LOST_IN_BODY.map(([kind, text]): [string, typeof fetch] => [
      `Android, ${kind} while the body is read`,
      breakingBodyFetch(androidBodyError(text)),
    ]),
    ...TYPE_ERROR_TEXTS.map(([where, text]): [string, typeof fetch] => [
      where,
      rejectingFetch(new TypeError(text)),
    ]),
    [
      "a browser, while the body is read",
      breakingBodyFetch(new TypeError("network error")),
    ],
  ];

  test.each(lost)(
    "%s gives the connect message and keeps the session",
    async (_, fetchStandIn) => {
      storeSession();
      globalThis.fetch = fetchStandIn;
      const { client, expired } = expiringClient();
      for (const call of [
        () => client.dashboard(),
        () => client.changePassword("old", "new password 1", "new password 1"),
      ]) {
        const error = await failure(call());
        expect([error.message, error.statusCode]).toEqual([CONNECT, null]);
      }
      expect(expired).not.toHaveBeenCalled();
      expect(stored()).toEqual({ token: "tok-1", organizationCode: "ORV1" });
    },
  );

  // The store starts empty here, so anything found in it afterwards would have been written by a
  // sign-in that failed.
  test.each([
    [
      "Android, no network",
      androidFetchError(ANDROID_LOST_BEFORE_REPLY[0]![1]),
    ],
    ["React Native's fetch", new TypeError("Network request failed")],
  ])("a sign-in with %s stores no session", async (_, error) => {
    globalThis.fetch = rejectingFetch(error);
    for (const signIn of [
      (c: ApiClient) => c.login("ana", "ORV1", "pw"),
      (c: ApiClient) => c.otpLogin("ana", "ORV1", "123456"),
      (c: ApiClient) => c.requestOtp("ana", "ORV1"),
    ]) {
      const failed = await failure(signIn(new ApiClient()));
      expect([failed.message, failed.statusCode]).toEqual([CONNECT, null]);
    }
    expect(stored()).toEqual({ token: undefined, organizationCode: undefined });
  });

  // A failed handshake is not a lost connection, and "check your internet connection" would
  // mislead. The caller gets the very same error object, which toBe checks by identity, and the
  // session stays.
  test.each(ANDROID_TLS_FAILURES)(
    "a failed TLS handshake (%s) passes through as it is",
    async (_, text) => {
      storeSession();
      const handshake = androidFetchError(text);
      globalThis.fetch = rejectingFetch(handshake);
      const { client, expired } = expiringClient();
      await expect(client.dashboard()).rejects.toBe(handshake);
      await expect(client.login("ana", "ORV1", "pw")).rejects.toBe(handshake);
      expect(expired).not.toHaveBeenCalled();
      expect(stored()).toEqual({ token: "tok-1", organizationCode: "ORV1" });
    },
  );
});

describe("session expiry", () => {
  // Several calls can be under way when the server ends the session. Each of them gets its own 401
  // error, but the store is cleared once and the callback runs once.
  test.each([2, 10])(
    "%i requests failing with 401 together expire the session once",
    async (count) => {
      storeSession();
      const clear = jest.spyOn(SecureStore, "clear");
      const held = holdRequests(server);
      const { client, expired } = expiringClient();
      const pending = Array.from({ length: count }, () =>
        failure(client.fees()),
      );
      // All requests must have arrived before the first 401 goes out; otherwise that reply could
      // expire the session before the other requests are sent.
      await held.arrived(count);
      for (const res of held.responses)
        reply(res, 401, { ok: false, error: "Token expired" });
      for (const error of await Promise.all(pending)) {
        expect([error.message, error.statusCode]).toEqual([
          "Token expired",
          401,
        ]);
      }
      expect(clear).toHaveBeenCalledTimes(1);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(stored()).toEqual({});

      // Once expired, the client refuses calls by itself: the number of requests stays at count
      // and the callback does not run again.
      const later = await failure(client.dashboard());
      expect([later.message, later.statusCode]).toEqual([
        "Please sign in again.",
        401,
      ]);
      expect(server.requests).toHaveLength(count);
      expect(expired).toHaveBeenCalledTimes(1);
    },
  );

  // A session needs both a token and an organization code. Half a session counts as none, and so
  // does an empty token or one with a line break, which an HTTP header cannot hold.
  test.each<[string, Record<string, string>]>([
    ["empty", {}],
    ["token only", { auth_token: "tok-1" }],
    ["organization only", { organization_code: "ORV1" }],
    ["an empty token", { auth_token: "", organization_code: "ORV1" }],
    [
      "a token no header can carry",
      { auth_token: "tok\r\n1", organization_code: "ORV1" },
    ],
  ])(
    "a store holding %s fails and runs the expiry handling",
    async (_, values) => {
      for (const [key, value] of Object.entries(values))
        memory.values.set(key, value);
      const { client, expired } = expiringClient();
      const error = await failure(client.dashboard());
      expect([error.message, error.statusCode]).toEqual([SESSION_GONE, 401]);
      expect(expired).toHaveBeenCalledTimes(1);
      // The expiry handling also removes the half that was there, so nothing of a broken session
      // remains.
      expect(stored()).toEqual({});
      expect((await failure(client.dashboard())).message).toBe(
        "Please sign in again.",
      );
      expect(server.requests).toHaveLength(0);
    },
  );

  // Two calls start together and must wait for the same read of the token. The store is then
  // changed behind the client, and the third call still sends tok-1, which shows that the session
  // is held in the client.
  test("calls that find no held session share one store read and then hold it", async () => {
    storeSession();
    const read = jest.spyOn(SecureStore, "token");
    const client = new ApiClient();
    await Promise.all([client.dashboard(), client.fees()]);
    storeSession("tok-2");
    await client.results();
    expect(read).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => appHeaders(r)[1])).toEqual([
      ["Authorization", "Bearer tok-1"],
      ["Authorization", "Bearer tok-1"],
      ["Authorization", "Bearer tok-1"],
    ]);
  });

  test("a failing store still runs onSessionExpired and its failure goes on", async () => {
    storeSession();
    const broken = new Error("Keystore unavailable");
    // The store starts failing inside the handler, when the token has already been read. Set
    // earlier, the failure would stop the call before its request and the 401 would never come.
    server.handle((_, res) => {
      memory.failure = broken;
      reply(res, 401, { error: "Token expired" });
    });
    const { client, expired } = expiringClient();
    // The caller gets the store's own error in place of the 401, so a session that could not be
    // cleared does not go unnoticed.
    await expect(client.dashboard()).rejects.toBe(broken);
    expect(expired).toHaveBeenCalledTimes(1);
    expect((await failure(client.dashboard())).message).toBe(
      "Please sign in again.",
    );
  });

  // The callback is app code and may throw. Its error must not replace the one the caller needs,
  // which is the store's failure if there is one and otherwise the 401.
  test.each<[string, () => void]>([
    ["with the store working", () => undefined],
    [
      "with the store failing",
      () => {
        memory.failure = new Error("Keystore unavailable");
      },
    ],
  ])(
    "an onSessionExpired that throws never hides the failure, %s",
    async (_, breakStore) => {
      storeSession();
      server.handle((__, res) => {
        breakStore();
        reply(res, 401, { error: "Token expired" });
      });
      const client = new ApiClient();
      const expired = jest.fn(() => {
        throw new Error("navigation is gone");
      });
      client.onSessionExpired = expired;
      // The failure helper does not fit here, because in one of the two rows the error is the
      // store's and not an ApiException.
      const error: unknown = await client.dashboard().catch((e: unknown) => e);
      if (memory.failure) {
        expect(error).toBe(memory.failure);
      } else {
        expect(error).toBeInstanceOf(ApiException);
        expect((error as ApiException).statusCode).toBe(401);
        expect(stored()).toEqual({});
      }
      expect(expired).toHaveBeenCalledTimes(1);
      // With the store working again the next call is still refused, so the expired state lives in
      // the client and does not depend on the clearing having succeeded.
      memory.failure = null;
      expect((await failure(client.dashboard())).message).toBe(
        "Please sign in again.",
      );
      expect(expired).toHaveBeenCalledTimes(1);
    },
  );

  // The requests are, in order, the dashboard call that gets the 401, the login, and the dashboard
  // call checked at index 2. That last one must carry both the new token and the new organization
  // code, ORV2.
  test("a sign-in on the same client leaves the expired state", async () => {
    storeSession();
    server.handle((_, res) => reply(res, 401, { error: "Token expired" }));
    const { client, expired } = expiringClient();
    await failure(client.dashboard());
    server.handle((req, res) =>
      reply(
        res,
        200,
        req.path.endsWith("/login") ? { token: "tok-2" } : { data: { ok: 1 } },
      ),
    );
    await client.login("ana", "ORV2", "pw");
    await expect(client.dashboard()).resolves.toEqual({ ok: BigInt(1) });
    expect(appHeaders(server.requests[2]!)).toContainEqual([
      "Authorization",
      "Bearer tok-2",
    ]);
    expect(server.requests[2]!.path).toBe("/tenant/ORV2/mobile/v1/dashboard");
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // A 401 that arrives after the session was forgotten or replaced is about
  // a session that has already ended; the session stored since must stay.
  test.each<[string, (client: ApiClient) => Promise<void>, boolean]>([
    [
      "another client signs in",
      async () => {
        await new ApiClient().login("ben", "ORV2", "pw");
      },
      true,
    ],
    [
      "the same client signs in",
      async (client) => {
        await client.login("ben", "ORV2", "pw");
      },
      false,
    ],
    [
      "the session is cleared and another client signs in",
      async (client) => {
        await client.clearLocalSession();
        await new ApiClient().login("ben", "ORV2", "pw");
      },
      false,
    ],
  ])(
    "a slow 401 after %s keeps the new stored session",
    async (_, replace, expires) => {
      storeSession();
      const { client, expired } = expiringClient();
      // Logins are answered at once while other requests are queued, so the replacement can finish
      // before the old request gets its 401.
      server.handle((req, res) => {
        if (req.path.endsWith("/login")) reply(res, 200, { token: "tok-2" });
        else slow.push(() => reply(res, 401, { error: "Token expired" }));
      });
      const slow: (() => void)[] = [];
      const pending = failure(client.timetable());
      // Waits until the old request has reached the server. Replacing the session earlier could
      // let that request go out with the new token, and its 401 would then be a real expiry.
      while (slow.length === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      await replace(client);
      slow[0]!();
      expect((await pending).statusCode).toBe(401);
      expect(stored()).toEqual({ token: "tok-2", organizationCode: "ORV2" });
      expect(expired).toHaveBeenCalledTimes(expires ? 1 : 0);
    },
  );

  // Looks at the client's own state, where the test above looks at the store: the late 401 must
  // neither mark the client as expired nor make it drop tok-2.
  test("a 401 after replacement on the same client leaves it usable with the new session", async () => {
    storeSession();
    const { client } = expiringClient();
    const held = holdRequests(server);
    const pending = failure(client.timetable());
    await held.arrived(1);
    // The new handler answers requests from here on, while the response held earlier stays open
    // until it is answered by hand.
    server.handle((req, res) =>
      reply(res, 200, req.path.endsWith("/login") ? { token: "tok-2" } : {}),
    );
    await client.login("ben", "ORV2", "pw");
    reply(held.responses[0]!, 401, { error: "Token expired" });
    await pending;
    await client.fees();
    expect(appHeaders(server.requests.at(-1)!)).toContainEqual([
      "Authorization",
      "Bearer tok-2",
    ]);
  });

  // The second call also reaches the server, which shows that the client did not go into the
  // expired state after the first.
  test.each([403, 500])("a %i reply expires nothing", async (status) => {
    storeSession();
    server.handle((_, res) => reply(res, status, { error: "No" }));
    const { client, expired } = expiringClient();
    await failure(client.fees());
    await failure(client.fees());
    expect(server.requests).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
    expect(stored().token).toBe("tok-1");
  });
});

describe("sign-in", () => {
  // The first row holds a token in all four places and takes A, from data.session. A session that
  // is not an object, such as "x", is passed over, and a list under data sends the search to the
  // top level. A number becomes its text: 9007199254740993 keeps all its digits and 12.0 is stored
  // as "12.0", though the payload holds the number 12.
  test.each<[string, string, string, JsonObject]>([
    [
      "data.session.token",
      '{"data":{"session":{"token":"A"},"token":"B","student":1},"session":{"token":"C"},"token":"D"}',
      "A",
      { session: { token: "A" }, token: "B", student: BigInt(1) },
    ],
    [
      "data.token",
      '{"data":{"token":"B","session":"x"},"session":{"token":"C"},"token":"D"}',
      "B",
      { token: "B", session: "x" },
    ],
    [
      "session.token",
      '{"data":[1],"session":{"token":"C"},"token":"D"}',
      "C",
      { data: [BigInt(1)], session: { token: "C" }, token: "D" },
    ],
    [
      "token, untrimmed",
      '{"ok":true,"token":" D "}',
      " D ",
      { ok: true, token: " D " },
    ],
    [
      "a whole number token",
      '{"token":9007199254740993}',
      "9007199254740993",
      { token: BigInt("9007199254740993") },
    ],
    ["a real number token", '{"token":12.0}', "12.0", { token: 12 }],
  ])("stores the token from %s", async (_, body, token, payload) => {
    server.handle((__, res) => reply(res, 200, body));
    const client = new ApiClient();
    await expect(client.login("ana", "ORV1", "pw")).resolves.toEqual(payload);
    expect(stored()).toEqual({ token, organizationCode: "ORV1" });
    // A second call shows that the token is also used for requests, not just stored. The token " D
    // " goes out as "Bearer  D", with two spaces before the letter.
    server.handle((__, res) => reply(res, 200, {}));
    await client.fees();
    // fetch strips trailing white space from header values.
    expect(appHeaders(server.requests[1]!)).toContainEqual([
      "Authorization",
      `Bearer ${token}`.trimEnd(),
    ]);
  });

  // A session object decides the search even when it has no token: the "D" beside it is not used.
  // Null and empty tokens count as missing.
  test.each([
    ['{"ok":true}'],
    ['{"token":null}'],
    ['{"token":""}'],
    ['{"session":{"id":1},"token":"D"}'],
    ['{"data":{"session":{}},"token":"D"}'],
  ])("%s fails with no token and stores nothing", async (body) => {
    // An older session is stored first, to show that a failed sign-in neither overwrites nor
    // clears it.
    storeSession("old", "OLD");
    server.handle((_, res) => reply(res, 200, body));
    for (const call of [
      (c: ApiClient) => c.login("ana", "ORV1", "pw"),
      (c: ApiClient) => c.otpLogin("ana", "ORV1", "123456"),
    ]) {
      const error = await failure(call(new ApiClient()));
      expect([error.message, error.statusCode]).toEqual([
        "Login token not received.",
        null,
      ]);
    }
    expect(stored()).toEqual({ token: "old", organizationCode: "OLD" });
  });

  // A 401 to a sign-in speaks about the password, not about the session, so it must not start the
  // expiry handling. The first dashboard call makes the client hold the session, and the last one
  // shows that it still does.
  test("a wrong password is an ordinary failure that leaves the session alone", async () => {
    storeSession();
    const { client, expired } = expiringClient();
    await client.dashboard();
    server.handle((_, res) =>
      reply(res, 401, { ok: false, error: "Wrong password." }),
    );
    for (const call of [
      () => client.login("ana", "ORV1", "bad"),
      () => client.otpLogin("ana", "ORV1", "000000"),
    ]) {
      const error = await failure(call());
      expect([error.message, error.statusCode]).toEqual([
        "Wrong password.",
        401,
      ]);
    }
    expect(expired).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: "tok-1", organizationCode: "ORV1" });
    server.handle((_, res) => reply(res, 200, { data: { n: 1 } }));
    await expect(client.dashboard()).resolves.toEqual({ n: BigInt(1) });
  });

  // The handler notes the stored id as each request arrives, so seen equals sent only if the id
  // was saved before sending. Two separate clients send the same id, which they can share only
  // through the store.
  test("the device id is created before the first request and reused", async () => {
    const seen: (string | undefined)[] = [];
    server.handle((req, res) => {
      seen.push(memory.values.get("installation_device_id"));
      reply(res, 200, { token: "t" });
    });
    await new ApiClient().login("ana", "ORV1", "pw");
    await new ApiClient().otpLogin("ana", "ORV1", "123456");
    const sent = server.requests.map(
      (req) => JSON.parse(req.body).device_id as string,
    );
    expect(sent[0]).toMatch(/^orvantix-[0-9a-f]{32}$/);
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(seen).toEqual(sent);
  });

  // The reply holds a token on purpose: asking for a code is not yet a sign-in, so the token is
  // returned with the payload but not stored.
  test("requestOtp returns the payload and saves nothing", async () => {
    server.handle((_, res) =>
      reply(res, 200, {
        data: { masked_email: "a***@x.example", token: "no" },
      }),
    );
    await expect(new ApiClient().requestOtp("ana", "ORV1")).resolves.toEqual({
      masked_email: "a***@x.example",
      token: "no",
    });
    expect(stored()).toEqual({});
  });
});

describe("sign-out", () => {
  // The user must be able to sign out without a connection, so the failed request is swallowed and
  // the session cleared anyway. The device id belongs to the installation and outlives the
  // session.
  test("logout with the server down completes and clears the store", async () => {
    storeSession();
    memory.values.set("installation_device_id", DEVICE_ID);
    settings.baseUrl = await refusedBaseUrl();
    const { client, expired } = expiringClient();
    await expect(client.logout()).resolves.toBeUndefined();
    expect(stored()).toEqual({});
    expect(memory.values.get("installation_device_id")).toBe(DEVICE_ID);
    expect(expired).not.toHaveBeenCalled();
  });

  // The logout call resolves although the server refused it, since the session is gone either way,
  // but the callback still runs as for other calls that use the session.
  test("logout answered with 401 runs the expiry handling", async () => {
    storeSession();
    server.handle((_, res) => reply(res, 401, { error: "Token expired" }));
    const { client, expired } = expiringClient();
    await client.logout();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({});
  });

  // The request itself succeeds and the store breaks while it is being answered. This error must
  // reach the caller, because the token may still be stored.
  test("logout fails only when the store does", async () => {
    storeSession();
    const broken = new Error("Keystore unavailable");
    server.handle((_, res) => {
      memory.failure = broken;
      reply(res, 200, {});
    });
    await expect(new ApiClient().logout()).rejects.toBe(broken);
  });

  // A cleared client differs from an expired one: it reads the store again, finds nothing and runs
  // the expiry handling, so the text is SESSION_GONE and not "Please sign in again."
  test("after clearLocalSession the next call reads the store again", async () => {
    storeSession();
    const { client, expired } = expiringClient();
    await client.dashboard();
    await client.clearLocalSession();
    expect(stored()).toEqual({});
    expect((await failure(client.dashboard())).message).toBe(SESSION_GONE);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});
