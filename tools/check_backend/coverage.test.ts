import { ApiClient } from "../../src/core/api_client";
import { httpClient, type HttpRequest } from "../../src/core/http";
import { SecureStore } from "../../src/core/secure_store";
import { settings } from "../../src/core/settings";
import { memory } from "../../test/memory_secure_store";
import { READ_OPERATIONS } from "./check";

// The check calls every read operation of the app's client: one added to
// ApiClient and not to the check fails here.

type Method = (this: ApiClient) => Promise<unknown>;

/** Each public method of ApiClient that takes no argument, with what it sends. */
async function sentByEachMethod(): Promise<Map<string, HttpRequest[]>> {
  const prototype = ApiClient.prototype as unknown as Record<string, unknown>;
  const names = Object.getOwnPropertyNames(prototype).filter(
    (name) =>
      name !== "constructor" &&
      !name.startsWith("_") &&
      typeof prototype[name] === "function" &&
      (prototype[name] as Method).length === 0,
  );
  const sent = new Map<string, HttpRequest[]>();
  const send = httpClient.send;
  try {
    for (const name of names) {
      memory.reset();
      await SecureStore.saveSession("ORVDEMO", "token");
      const requests: HttpRequest[] = [];
      httpClient.send = async (request) => {
        requests.push(request);
        return {
          status: 200,
          headers: new Headers({ "content-type": "application/json" }),
          body: new TextEncoder().encode('{"ok":true,"data":{}}'),
        };
      };
      await (prototype[name] as Method).call(new ApiClient());
      sent.set(name, requests);
    }
  } finally {
    httpClient.send = send;
  }
  return sent;
}

test("the check calls every read operation of ApiClient, at the path the client reads", async () => {
  settings.baseUrl = "https://erp.example.edu";
  const sent = await sentByEachMethod();
  const reads = [...sent]
    .filter(([, requests]) =>
      requests.some((request) => request.method === "GET"),
    )
    .map(([name, requests]): [string, string[]] => [
      name,
      requests.map((request) => new URL(request.url).pathname),
    ]);

  // The writes are known, so that a read sent as a POST is not missed.
  expect(
    [...sent.keys()].filter((name) => !reads.some(([read]) => read === name)),
  ).toEqual(["markNotificationsRead", "logout", "clearLocalSession"]);
  expect(new Map(reads)).toEqual(
    new Map(
      READ_OPERATIONS.map(({ operation, path }) => [
        operation,
        [`/tenant/ORVDEMO${path}`],
      ]),
    ),
  );
});
