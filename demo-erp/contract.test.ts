/*
 * Checks the replies of the demo server against the schemas in openapi.json, using Ajv as the
 * validator. One server serves the whole run; a scripted pass over it signs in as one student,
 * calls the operations in a fixed order and keeps each reply with its status and media type. Those
 * three facts (operation, status, media type) pick the schema a reply is held to. The tests then
 * expect no violations for two institutions, expect violations in tampered replies, and compare a
 * third institution's violations with what the backend check reports.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import Ajv2020, {
  type ErrorObject,
  type ValidateFunction,
} from "ajv/dist/2020";
import addFormats from "ajv-formats";

import {
  departuresOf,
  EXPECTATIONS,
} from "../tools/check_backend/expectations";
import { isJsonObject, parseJson } from "../src/core/json_utils";
import { READ_OPERATION_IDS } from "../src/core/operations";
import { type DemoErp, startDemoErp } from "./server";

// Every reply of the demo institutions, checked against the published
// document with a standard validator, as a backend's own team would.

type Document = {
  paths: Record<
    string,
    Record<
      string,
      {
        operationId: string;
        responses: Record<
          string,
          { content?: Record<string, { schema: object }> }
        >;
      }
    >
  >;
};

const document = JSON.parse(
  readFileSync(join(__dirname, "openapi.json"), "utf8"),
) as Document;

/**
 * With allErrors a reply lists each of its violations instead of stopping at the first, which the
 * ORVLITE comparison depends on. Strict mode is off because Ajv would otherwise throw on keywords
 * it does not know.
 */
const ajv = new Ajv2020({ allErrors: true, strict: false });
addFormats(ajv);
// The whole document is registered under one name, so that a schema deep inside it can be fetched
// by pointer and its references to other parts of the document still resolve.
ajv.addSchema(document, "openapi.json");

/**
 * Must match the document's paths letter for letter: send() swaps this text for the real address,
 * and a path without it would have its {org} filled from options.path, usually with nothing.
 */
const PREFIX = "/tenant/{org}/mobile/v1";

function operationOf(operationId: string) {
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      if (operation.operationId === operationId)
        return { path, method, operation };
    }
  }
  throw new Error(`no operation ${operationId}`);
}

const validators = new Map<string, ValidateFunction>();

/** The validator of one reply: the operation, its status and media type. */
function validatorFor(
  operationId: string,
  status: number,
  mediaType: string,
): ValidateFunction {
  const key = `${operationId} ${status} ${mediaType}`;
  const known = validators.get(key);
  if (known) return known;
  const { path, method, operation } = operationOf(operationId);
  const response = operation.responses[String(status)];
  if (!response?.content?.[mediaType]) {
    throw new Error(`${key}: the document declares no such reply`);
  }
  // Builds a JSON pointer, in which "~" and "/" inside a part are escaped: "image/png" becomes
  // "image~1png". The "~" goes first; the other way round, the "~1" just written would turn into
  // "~01".
  const pointer = [
    "paths",
    path,
    method,
    "responses",
    String(status),
    "content",
    mediaType,
    "schema",
  ]
    .map((part) => part.replace(/~/g, "~0").replace(/\//g, "~1"))
    .join("/");
  const validate = ajv.getSchema(`openapi.json#/${pointer}`);
  if (!validate) throw new Error(`${key}: no schema`);
  validators.set(key, validate);
  return validate;
}

interface Reply {
  operationId: string;
  status: number;
  mediaType: string;
  body: Buffer;
}

let erp: DemoErp;

beforeAll(async () => {
  erp = await startDemoErp({ port: 0, test: true, quiet: true });
});

afterAll(() => erp.close());

async function send(
  operationId: string,
  org: string,
  options: {
    token?: string;
    body?: object;
    path?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const { path, method } = operationOf(operationId);
  // The prefix is replaced first, since the general pattern after it would match {org} too. A path
  // parameter the caller leaves out becomes an empty text, not an error.
  const address = path
    .replace(PREFIX, `/tenant/${encodeURIComponent(org)}/mobile/v1`)
    .replace(/\{(\w+)\}/g, (_, name: string) => options.path?.[name] ?? "");
  const response = await fetch(`${erp.url}${address}`, {
    method: method.toUpperCase(),
    headers: {
      Accept: "application/json, image/png, image/jpeg, image/webp",
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.body ? { "Content-Type": "application/json" } : {}),
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  // Drops parameters, so "application/json; charset=utf-8" is looked up as "application/json".
  // Without a content type this is empty, and validatorFor throws.
  const mediaType = (response.headers.get("content-type") ?? "")
    .split(";")[0]!
    .trim();
  return {
    operationId,
    status: response.status,
    mediaType,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

function violations(reply: Reply): string[] {
  // Looked up before the image branch on purpose: an image with a status or media type the
  // document does not declare throws here, although its bytes are never run through the schema.
  const validate = validatorFor(
    reply.operationId,
    reply.status,
    reply.mediaType,
  );
  if (reply.mediaType !== "application/json") {
    return reply.body.length > 0 ? [] : ["an empty image"];
  }
  const ok = validate(JSON.parse(reply.body.toString("utf8")));
  // Ajv keeps the errors on the validator function and overwrites them at its next call, so they
  // are turned into texts at once. The pointer comes before the first space, where the ORVLITE
  // test cuts it off.
  return ok
    ? []
    : (validate.errors ?? []).map(
        (error: ErrorObject) => `${error.instancePath} ${error.message}`,
      );
}

const device = { device_id: "contract-test-device", device_name: "Test" };

/** Every operation of one student, with the error replies a client meets. */
async function everyReply(org: string, identifier: string): Promise<Reply[]> {
  // The server is shared by all the tests, so each pass asks for a reset before its first kept
  // reply.
  await fetch(`${erp.url}/__control/reset`, { method: "POST" });
  const replies: Reply[] = [];
  const keep = (reply: Reply) => {
    replies.push(reply);
    return reply;
  };
  const login = keep(
    await send("login", org, {
      body: {
        app: "orvantix",
        identifier,
        password: "Orvantix@2026",
        ...device,
      },
    }),
  );
  expect(login.status).toBe(200);
  const signedIn = JSON.parse(login.body.toString("utf8")) as {
    data: { session: { token: string }; student: { id: number } };
  };
  const token = signedIn.data.session.token;
  // Every read operation of the table, so a new one is validated too.
  for (const operationId of READ_OPERATION_IDS) {
    expect(keep(await send(operationId, org, { token })).status).toBe(200);
  }
  keep(
    await send("studentPhoto", org, {
      token,
      path: { studentId: String(signedIn.data.student.id) },
    }),
  );
  keep(await send("markNotificationsRead", org, { token, body: {} }));
  keep(
    await send("changePassword", org, {
      token,
      body: {
        current_password: "not the password",
        new_password: "short",
        confirm_password: "short",
      },
    }),
  );

  keep(
    await send("requestOtp", org, { body: { app: "orvantix", identifier } }),
  );
  const otp = (await (
    await fetch(
      `${erp.url}/__control/otp?org=${org}&identifier=${encodeURIComponent(identifier)}`,
    )
  ).json()) as { otp: string };
  keep(
    await send("otpLogin", org, {
      body: { app: "orvantix", identifier, otp: otp.otp, ...device },
    }),
  );
  // Has to stay after the last call that needs the token to work; the dashboard call below reuses
  // it to get the refusal.
  keep(await send("logout", org, { token, body: {} }));
  // Refusals: an ended session, a wrong password, an unknown institution.
  keep(await send("dashboard", org, { token }));
  keep(
    await send("login", org, {
      body: { app: "orvantix", identifier, password: "wrong", ...device },
    }),
  );
  keep(
    await send("login", "NO-SUCH-ORG", {
      body: { app: "orvantix", identifier, password: "wrong", ...device },
    }),
  );
  return replies;
}

describe.each([
  ["ORVDEMO", "aarav.sharma"],
  ["ORVLONG", "priyadarshini.venkataraghavan"],
])("%s keeps to the contract", (org, identifier) => {
  test("every reply validates against openapi.json", async () => {
    const replies = await everyReply(org, identifier);

    // Proves that the pass really met refusals as well as successes; a status outside these four
    // fails too.
    expect(new Set(replies.map((reply) => reply.status))).toEqual(
      new Set([200, 400, 401, 404]),
    );
    const found = replies.flatMap((reply) =>
      violations(reply).map(
        (violation) => `${reply.operationId} ${reply.status}: ${violation}`,
      ),
    );
    expect(found).toEqual([]);
    // A declared error reply for the photo would validate just as well, so success is asked for
    // separately.
    expect(replies.find((r) => r.operationId === "studentPhoto")?.status).toBe(
      200,
    );
  }, 30000);
});

test.each([
  ["an amount sent as a text", "fees", ["items", 0, "due"], "95000"],
  ["a name that is an object", "dashboard", ["student", "full_name"], {}],
  ["a list item without its title", "fees", ["items", 0, "title"], null],
  ["a blank subject", "timetable", ["items", 0, "subject_name"], "  "],
])(
  "the validator refuses %s",
  async (_, operationId, path, value) => {
    const replies = await everyReply("ORVDEMO", "aarav.sharma");
    const reply = replies.find(
      (r) => r.operationId === operationId && r.status === 200,
    )!;
    const envelope = JSON.parse(reply.body.toString("utf8")) as {
      data: Record<string, unknown>;
    };
    // Walks to the parent of the member: for ["items", 0, "due"] it stops at items[0], and "due"
    // is set there. A null value in the table means removal, not a member set to null.
    let target: Record<string | number, unknown> = envelope.data;
    for (const step of path.slice(0, -1))
      target = target[step] as Record<string | number, unknown>;
    const last = path.at(-1)!;
    // Every alias of the member goes, so that only the tampered one is left.
    if (value === null) {
      for (const key of ["installment_name", "title", "fee_name", "name"])
        delete target[key];
    } else {
      target[last] = value;
    }
    const tampered = { ...reply, body: Buffer.from(JSON.stringify(envelope)) };
    expect(violations(tampered)).not.toEqual([]);
  },
  30000,
);

// ORVLITE sends what the readers tolerate but the contract does not promise,
// so that every fallback of the app can be seen. Each member the validator
// refuses is one the backend check reports as a departure.
test("ORVLITE departs from the contract exactly where the backend check says", async () => {
  const replies = await everyReply("ORVLITE", "meera.k");
  // The pass keeps two dashboard replies; the status test drops the one refused after logout.
  const read = replies.filter(
    (reply) => reply.status === 200 && reply.operationId in EXPECTATIONS,
  );
  // Each read operation must appear once, in the table's order, so none can slip out of the
  // comparison below.
  expect(read.map((reply) => reply.operationId)).toEqual(READ_OPERATION_IDS);
  const everyRefusal: string[] = [];
  for (const reply of read) {
    const envelope = parseJson(reply.body.toString("utf8"));
    if (!isJsonObject(envelope) || !isJsonObject(envelope.data))
      throw new Error("no data");
    const expectations =
      EXPECTATIONS[reply.operationId as keyof typeof EXPECTATIONS];
    const reported = departuresOf(envelope.data, "", expectations.fields).map(
      (departure) => departure.path,
    );
    const refused = new Set(
      violations(reply)
        .map((violation) => violation.split(" ")[0]!)
        .map(pointerToPath),
    );
    everyRefusal.push(...refused);
    // Compared in both directions: first each refusal must be reported by the check, then each
    // report, bar the tolerated kind, must be refused.
    expect([...refused].filter((path) => !covered(path, reported))).toEqual([]);
    // Non-object items are tolerated by the contract; all else the check
    // reports is refused by it.
    const tolerated = departuresOf(envelope.data, "", expectations.fields)
      .filter((departure) => departure.kind !== "non-object item")
      .map((departure) => departure.path);
    expect(tolerated.filter((path) => !covered(path, [...refused]))).toEqual(
      [],
    );
  }
  // With no refusals and no reports at all, the loop above would pass; these two known departures
  // rule that out.
  expect(everyRefusal).toEqual(
    expect.arrayContaining([".student.student_id", ".items[0].amount"]),
  );
}, 30000);

/** "/data/items/2/paid" as the check writes it: ".items[2].paid". */
function pointerToPath(pointer: string): string {
  // "/data/items/2/paid" loses "/data", splits into "", "items", "2" and "paid", and slice(1)
  // drops the empty first part. "/data" itself gives an empty path.
  return pointer
    .replace(/^\/data/, "")
    .split("/")
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join("");
}

/** A path is covered by one of `paths` when one is the other's ancestor or it. */
function covered(path: string, paths: readonly string[]): boolean {
  // Ancestors count because Ajv reports a missing required member at its parent object, such as
  // ".items[2]" for ".items[2].title". The "." or "[" after the prefix keeps ".paid" from covering
  // ".paid_on".
  return paths.some(
    (other) =>
      other === path ||
      other.startsWith(`${path}.`) ||
      other.startsWith(`${path}[`) ||
      path.startsWith(`${other}.`) ||
      path.startsWith(`${other}[`),
  );
}
