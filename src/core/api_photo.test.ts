import type { ServerResponse } from "node:http";

import {
  appHeaders,
  holdRequests,
  reply,
  startServer,
  type LoopbackServer,
} from "../../test/loopback_server";
import { memory } from "../../test/memory_secure_store";
import {
  ANDROID_LOST_BEFORE_REPLY,
  ANDROID_LOST_IN_BODY,
  androidBodyError,
  androidFetchError,
  breakingBodyFetch,
  rejectingFetch,
} from "../../test/platform_fetch";
import { ApiClient, ApiException } from "./api_client";
import { settings } from "./settings";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const UNAVAILABLE = "Student photo is unavailable.";

let server: LoopbackServer;

beforeEach(async () => {
  memory.reset();
  memory.values.set("auth_token", "tok-1");
  memory.values.set("organization_code", "ORV1");
  server = await startServer((_, res) => reply(res, 200, PNG, "image/png"));
  settings.baseUrl = server.baseUrl;
});

afterEach(async () => {
  await server.close();
});

function photoRequests(): string[] {
  return server.requests.map((request) =>
    request.path.replace(/^.*\/photo\//, ""),
  );
}

async function failure(pending: Promise<unknown>): Promise<ApiException> {
  const error = await pending.then(
    () => {
      throw new Error("expected a failure");
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function sendPhoto(res: ServerResponse, body: Uint8Array = PNG): void {
  reply(res, 200, body, "image/png");
}

/** The photo paths' student ids 1 to n, as requested. */
const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe("request", () => {
  test("student 77 is fetched from its path with exactly two headers", async () => {
    const client = new ApiClient();
    const bytes = await client.studentPhoto(77, false, 5);
    expect(Array.from(bytes!)).toEqual(Array.from(PNG));
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.path).toBe("/tenant/ORV1/mobile/v1/student/photo/77");
    expect(appHeaders(request!)).toEqual([
      ["Authorization", "Bearer tok-1"],
      ["Accept", "image/jpeg, image/png, image/webp"],
    ]);
    expect(request!.body).toBe("");
  });

  test("an organization code with a space and a slash is encoded in the path", async () => {
    memory.values.set("organization_code", "ORV 1/B");
    await new ApiClient().studentPhoto(BigInt("9007199254740993"), false, 0);
    expect(server.requests[0]!.path).toBe(
      "/tenant/ORV%201%2FB/mobile/v1/student/photo/9007199254740993",
    );
  });

  test.each([0, -1, BigInt(0), BigInt(-5)])(
    "student %p is no photo with nothing read or sent",
    async (id) => {
      memory.reset();
      const client = new ApiClient();
      const expired = jest.fn();
      client.onSessionExpired = expired;
      await expect(client.studentPhoto(id, true, 3)).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
      expect(expired).not.toHaveBeenCalled();
    },
  );
});

describe("reply", () => {
  test.each<[string | null, number, boolean]>([
    ["image/png", 7, true],
    ["image/jpeg", 7, true],
    ["image/webp", 7, true],
    ["image/png; charset=x", 7, true],
    ["image/png ;q=1", 7, true],
    ["image/gif", 7, false],
    ["IMAGE/PNG", 7, false],
    ["image/pngx", 7, false],
    [null, 7, false],
    ["image/png", 0, false],
    ["image/png", 8_388_608, true],
    ["image/png", 8_388_609, false],
  ])("200 as %p with %i bytes", async (contentType, size, accepted) => {
    const body = new Uint8Array(size).fill(7);
    server.handle((_, res) => reply(res, 200, body, contentType));
    const client = new ApiClient();
    if (accepted) {
      const bytes = await client.studentPhoto(1, false, 0);
      expect(bytes).toHaveLength(size);
    } else {
      const error = await failure(client.studentPhoto(1, false, 0));
      expect([error.message, error.statusCode]).toEqual([UNAVAILABLE, null]);
      // A failure is not cached: the next load asks again.
      await failure(client.studentPhoto(1, false, 0));
      expect(server.requests).toHaveLength(2);
    }
  });

  test.each<[number, string, string | null, string, number | null]>([
    [
      201,
      '{"ok":true}',
      "application/json",
      "Student photo could not be loaded.",
      null,
    ],
    [202, '{"ok":false,"error":"Not yet"}', "application/json", "Not yet", 202],
    [403, '{"error":"Forbidden"}', "application/json", "Forbidden", 403],
    [
      500,
      "<html></html>",
      "text/html",
      "Server returned an unreadable response.",
      500,
    ],
    [
      503,
      "[]",
      "application/json",
      "Server returned an invalid response.",
      503,
    ],
  ])(
    "status %i with %s fails",
    async (status, body, contentType, message, statusCode) => {
      server.handle((_, res) => reply(res, status, body, contentType));
      const error = await failure(new ApiClient().studentPhoto(1, false, 0));
      expect([error.message, error.statusCode]).toEqual([message, statusCode]);
    },
  );

  test("404 is no photo and is cached until a refresh or a new photo document", async () => {
    server.handle((_, res) => reply(res, 404, "", null));
    const client = new ApiClient();
    await expect(client.studentPhoto(1, false, 3)).resolves.toBeNull();
    await expect(client.studentPhoto(1, false, 3)).resolves.toBeNull();
    expect(server.requests).toHaveLength(1);
    await client.studentPhoto(1, true, 3);
    await client.studentPhoto(1, false, 4);
    expect(server.requests).toHaveLength(3);
  });

  test.each<[string, () => typeof fetch]>([
    [
      "Android, before the reply",
      () => rejectingFetch(androidFetchError(ANDROID_LOST_BEFORE_REPLY[0]![1])),
    ],
    [
      "Android, while the body is read",
      () => breakingBodyFetch(androidBodyError(ANDROID_LOST_IN_BODY[0]![1])),
    ],
    [
      "React Native's fetch",
      () => rejectingFetch(new TypeError("Network request failed")),
    ],
  ])(
    "a lost connection (%s) gives the connect message, keeps the session and is not cached",
    async (_, fetchStandIn) => {
      const realFetch = globalThis.fetch;
      globalThis.fetch = fetchStandIn();
      const client = new ApiClient();
      const expired = jest.fn();
      client.onSessionExpired = expired;
      try {
        const error = await failure(client.studentPhoto(1, false, 0));
        expect([error.message, error.statusCode]).toEqual([
          "Could not connect. Check your internet connection and try again.",
          null,
        ]);
      } finally {
        globalThis.fetch = realFetch;
      }
      expect(expired).not.toHaveBeenCalled();
      expect(memory.values.get("auth_token")).toBe("tok-1");
      await expect(client.studentPhoto(1, false, 0)).resolves.toHaveLength(
        PNG.length,
      );
    },
  );

  test("a photo streamed past 8 MiB without its length is unavailable", async () => {
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(Buffer.alloc(8_388_609, 7));
    });
    const error = await failure(new ApiClient().studentPhoto(1, false, 0));
    expect([error.message, error.statusCode]).toEqual([UNAVAILABLE, null]);
  });

  test("a 401 signs out once and later loads send nothing", async () => {
    server.handle((_, res) => reply(res, 401, { error: "Token expired" }));
    const client = new ApiClient();
    const expired = jest.fn();
    client.onSessionExpired = expired;
    const error = await failure(client.studentPhoto(1, false, 0));
    expect([error.message, error.statusCode]).toEqual(["Token expired", 401]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(memory.values.has("auth_token")).toBe(false);
    expect((await failure(client.studentPhoto(1, false, 0))).message).toBe(
      "Please sign in again.",
    );
    expect(server.requests).toHaveLength(1);
  });
});

describe("cache", () => {
  test("concurrent loads of one key share one request", async () => {
    const client = new ApiClient();
    const first = client.studentPhoto(5, false, 1);
    const second = client.studentPhoto(BigInt(5), false, BigInt(1));
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });

  test("loads that start together with no session held all succeed", async () => {
    const client = new ApiClient();
    const loads = [1, 2, 3].map((id) => client.studentPhoto(id, false, 0));
    for (const bytes of await Promise.all(loads))
      expect(bytes).toHaveLength(PNG.length);
  });

  test("the ninth key evicts the first inserted; reading does not reorder", async () => {
    const client = new ApiClient();
    for (let id = 1; id <= 8; id++) await client.studentPhoto(id, false, 0);
    await client.studentPhoto(1, false, 0);
    await client.studentPhoto(9, false, 0);
    await client.studentPhoto(2, false, 0);
    expect(photoRequests()).toEqual([...ids(8), "9"]);
    await client.studentPhoto(1, false, 0);
    await client.studentPhoto(2, false, 0);
    expect(photoRequests().slice(9)).toEqual(["1", "2"]);
  });

  test("a refreshed key is inserted anew at the end", async () => {
    const client = new ApiClient();
    for (let id = 1; id <= 8; id++) await client.studentPhoto(id, false, 0);
    await client.studentPhoto(1, true, 0);
    await client.studentPhoto(9, false, 0);
    await client.studentPhoto(1, false, 0);
    expect(photoRequests()).toEqual([...ids(8), "1", "9"]);
  });

  test("a refresh during a download, then the first failing, keeps the second entry", async () => {
    const held = holdRequests(server);
    const client = new ApiClient();
    const first = client.studentPhoto(1, false, 0);
    await held.arrived(1);
    const second = client.studentPhoto(1, true, 0);
    await held.arrived(2);
    reply(held.responses[0]!, 500, { error: "Boom" });
    expect((await failure(first)).message).toBe("Boom");
    expect(client.studentPhoto(1, false, 0)).toBe(second);
    sendPhoto(held.responses[1]!);
    await expect(second).resolves.toHaveLength(PNG.length);
    expect(server.requests).toHaveLength(2);
  });

  test.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ["logout", (client) => client.logout()],
    ["clearLocalSession", (client) => client.clearLocalSession()],
    [
      "a new sign-in",
      async (client) => {
        await client.login("ana", "ORV1", "pw");
      },
    ],
  ])(
    "%s during a download ends it and empties the cache",
    async (_, endSession) => {
      const held = holdRequests(server);
      const client = new ApiClient();
      const expired = jest.fn();
      client.onSessionExpired = expired;
      const pending = client.studentPhoto(1, false, 0);
      await held.arrived(1);
      server.handle((_, res) => reply(res, 200, { token: "tok-2" }));
      await endSession(client);
      sendPhoto(held.responses[0]!);
      const error = await failure(pending);
      expect([error.message, error.statusCode]).toEqual([
        "This photo session has ended.",
        null,
      ]);
      expect(expired).not.toHaveBeenCalled();
    },
  );

  test("an unobserved failure raises no unhandled rejection", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    try {
      server.handle((_, res) => reply(res, 500, { error: "Boom" }));
      const client = new ApiClient();
      void client.studentPhoto(1, false, 0);
      while (server.requests.length === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
