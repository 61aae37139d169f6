/*
 * Runs the check command against a demo ERP server on a local port and asserts on its exit status,
 * its two text streams and its JSON report. Most tests call `main` in this process through the
 * `check` helper, which collects those outputs into one `Run`; the last test starts the npm script
 * as a child process instead. The server, the report folder and the in-memory secure store are
 * shared by the tests, so the latter and the server's control state are reset before each one. A
 * test that needs a misbehaving route first injects a fault over the control address, then runs
 * the check, and may then read the server's request counts.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { promisify } from "node:util";

import { type DemoErp, startDemoErp } from "../../demo-erp/server";
import {
  API_PREFIX,
  OPERATION_IDS,
  OPERATIONS,
} from "../../src/core/operations";
import { memory } from "../../test/memory_secure_store";
import { READ_OPERATIONS, type OperationReport } from "./check";
import { main, type Input } from "./main";

/**
 * The default environment of `check` supplies this password, and each in-process run is searched
 * for it, so the text must not occur in output for some unrelated reason.
 */
const PASSWORD = "Orvantix@2026";
const DEMO = ["--org", "ORVDEMO", "--user", "aarav.sharma"];
const LITE = ["--org", "ORVLITE", "--user", "meera.k"];
/**
 * Fault paths and the keys of the request counts both start with this prefix. It names ORVDEMO, so
 * faults built from it belong with runs that use `DEMO`, not `LITE`.
 */
const TENANT = `/tenant/ORVDEMO${API_PREFIX}`;

/**
 * Assigned in `beforeAll`, which runs after the describe bodies and `test.each` tables have been
 * evaluated. A table may therefore use `erp` only inside a function that the test calls later.
 */
let erp: DemoErp;
let folder: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `erp.url`.
  erp = await startDemoErp({ port: 0, test: true, quiet: true });
  folder = await mkdtemp(join(tmpdir(), "check-backend-"));
});

afterAll(async () => {
  await erp.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The client code runs in this process, so a session left in the store by one test would
  // otherwise still be there for the next.
  memory.reset();
  await control("/__control/reset");
});

/**
 * Sends GET only for a path ending in "stats" with no body, and POST otherwise: "/__control/reset"
 * goes out as a POST without body or content type. A status outside 200 to 299 fails the calling
 * test at once, so a fault that was not accepted cannot go unnoticed.
 */
async function control(path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${erp.url}${path}`, {
    method: body === undefined && path.endsWith("stats") ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

function fault(path: string, fields: object): Promise<unknown> {
  return control("/__control/fault", { path, ...fields });
}

/**
 * Returns counts keyed by method and path, such as "GET /tenant/ORVDEMO...". The control calls are
 * not among them: tests expect an empty object even though the reset and this call have reached
 * the server.
 */
async function requestsSeen(): Promise<Record<string, number>> {
  const stats = (await control("/__control/stats")) as {
    requests: Record<string, number>;
  };
  return stats.requests;
}

/**
 * What one run leaves behind. After exit status 2 there is no report to read, so `operations` is
 * empty and `result` is undefined whatever its type says.
 */
interface Run {
  status: number;
  stdout: string;
  stderr: string;
  operations: OperationReport[];
  byName: (name: string) => OperationReport;
  result: { works: boolean; line: string };
}

/**
 * Numbers the report files, so a test that runs the check twice cannot read the first run's report
 * as the second's.
 */
let runs = 0;

/**
 * Runs `main` with captured streams and parses its report. By default the password comes from the
 * environment; a test of the prompt or of a missing password has to pass its own `env`, since that
 * replaces the default object as a whole.
 */
async function check(
  args: string[],
  options: {
    env?: Record<string, string>;
    stdin?: Input;
    timeoutMs?: number;
  } = {},
): Promise<Run> {
  let stdout = "";
  let stderr = "";
  const json = join(folder, `report-${++runs}.json`);
  const status = await main([...args, "--json", json], {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    stdin: options.stdin ?? new PassThrough(),
    env: options.env ?? { ORVANTIX_PASSWORD: PASSWORD },
    timeoutMs: options.timeoutMs,
  });
  // Status 2 means the arguments were refused, and the report file is not read then. The empty
  // object keeps the parsing below on one path.
  const text = status === 2 ? "{}" : await readFile(json, "utf8");
  // Applies to each call of this helper, so a new test gets the password check on stdout, stderr
  // and the report without asking for it.
  for (const output of [stdout, stderr, text]) {
    expect(output).not.toContain(PASSWORD);
  }
  const document = JSON.parse(text) as {
    operations: OperationReport[];
    result: Run["result"];
  };
  const operations = document.operations ?? [];
  // Throws with the missing name, so a test that looks up an absent operation fails with that name
  // and not on a property of undefined.
  const byName = (name: string) => {
    const found = operations.find((operation) => operation.operation === name);
    if (!found) throw new Error(`no ${name} in the report`);
    return found;
  };
  return {
    status,
    stdout,
    stderr,
    operations,
    byName,
    result: document.result,
  };
}

/**
 * A function because `erp.url` does not exist until `beforeAll` has run; a constant here would be
 * evaluated too early.
 */
const base = () => ["--base", erp.url];

/** The report with the lines broken to fit its width joined again. */
const unwrapped = (text: string) => text.replace(/\n {4,}/g, " ");

const READS = READ_OPERATIONS.map((read) => read.operation);

describe("the complete student", () => {
  test("works: exit 0, every operation gives data, no departure; only reads besides sign-in and sign-out", async () => {
    const run = await check([...base(), ...DEMO]);

    expect(run.status).toBe(0);
    // Compares order as well as content: the reads follow the order of `READ_OPERATIONS`, the
    // photo comes after them, and sign-out must be last.
    expect(run.operations.map((operation) => operation.operation)).toEqual([
      "sign-in",
      ...READS,
      "student photo",
      "sign-out",
    ]);
    for (const operation of run.operations) {
      // `toMatchObject` compares array lengths too, so the empty list demands that there be no
      // departures at all.
      expect(operation).toMatchObject({ outcome: "data", departures: [] });
    }
    expect(run.byName("student photo").shows).toBe("image/png, 5413 bytes");
    expect(run.result.works).toBe(true);
    expect(unwrapped(run.stdout).trimEnd().split("\n").at(-1)).toBe(
      "The app will work with this backend: every operation gives data and nothing departs from the contract.",
    );
    // One progress line per operation, as each completes.
    expect(run.stderr.match(/^✓ /gm)).toHaveLength(run.operations.length);

    // Once each, every operation of the table the check sends and no other.
    expect(await requestsSeen()).toEqual(
      Object.fromEntries(
        OPERATION_IDS.filter((id) => OPERATIONS[id].checked).map((id) => [
          `${OPERATIONS[id].method} ${TENANT}${OPERATIONS[id].path.replace("{studentId}", "1042")}`,
          1,
        ]),
      ),
    );
  });

  test("asks for the password on the terminal without echoing it", async () => {
    // Stands in for a terminal: a stream with `isTTY` set, whose `setRawMode` records its argument
    // instead of changing a real device.
    const stdin = Object.assign(new PassThrough(), {
      isTTY: true,
      raw: [] as boolean[],
      setRawMode(this: { raw: boolean[] }, raw: boolean) {
        this.raw.push(raw);
      },
    });
    // Not awaited yet, because the run cannot finish until the password is written on the next
    // line. The empty `env` is what makes it ask.
    const running = check([...base(), ...DEMO], { env: {}, stdin });
    // The keys typed are the password, an extra x, DEL to erase that x, and a carriage return to
    // end the entry. What remains is exactly the password.
    stdin.write(`${PASSWORD}x\u007f\r`);
    const run = await running;

    expect(run.status).toBe(0);
    // The newline comes straight after the prompt, so neither the typed characters nor a mask for
    // them were written between the two.
    expect(run.stderr.startsWith("Password: \n")).toBe(true);
    // Raw mode is switched on once and off again; without the second call the user's shell would
    // be left with raw input.
    expect(stdin.raw).toEqual([true, false]);
  });
});

describe("the sparse student", () => {
  // Every departure of the ORVLITE fixture, with the fallback a student sees.
  const expected: [string, string, string, string][] = [
    ["dashboard", "$.data.student.full_name", "blank", "reads student_name"],
    [
      "dashboard",
      "$.data.student.admission_no",
      "missing",
      "the ID card shows '—' for the admission number; Home and Profile show the roll number 'LT-117'",
    ],
    [
      "dashboard",
      "$.data.student.student_id",
      "number as text",
      "reads it as 2077",
    ],
    ["dashboard", "$.data.fee_summary.balance", "number as text", "12500.5"],
    [
      "dashboard",
      "$.data.attendance_summary.attendance_percentage",
      "number as text",
      "reads it as 92",
    ],
    [
      "dashboard",
      "$.data.assignments[1]",
      "non-object item",
      "shows 3 of 4 assignments",
    ],
    [
      "dashboard",
      "$.data.assignments[3].title",
      "missing",
      "Learn titles it 'Assignment'",
    ],
    [
      "dashboard",
      "$.data.certificates[1]",
      "non-object item",
      "shows 1 of 2 certificates",
    ],
    ["dashboard", "$.data.documents", "type", "Home shows 'No documents'"],
    [
      "dashboard",
      "$.data.messages[3]",
      "non-object item",
      "shows 3 of 4 messages",
    ],
    [
      "attendance",
      "$.data.summary.attendance_percentage",
      "number as text",
      "92",
    ],
    ["attendance", "$.data.summary.present_count", "number as text", "46"],
    ["attendance", "$.data.summary.working_days", "number as text", "50"],
    [
      "attendance",
      "$.data.daily[1]",
      "non-object item",
      "shows 3 of 4 daily records",
    ],
    [
      "attendance",
      "$.data.daily[3].subject_name",
      "missing",
      "titled 'Attendance'",
    ],
    ["attendance", "$.data.daily[3].status", "missing", "shows 'Recorded'"],
    ["attendance", "$.data.periods", "type", "shows no period records"],
    ["fees", "$.data.summary.billed", "number as text", "45000"],
    ["fees", "$.data.summary.collected", "number as text", "32500"],
    ["fees", "$.data.summary.verification_pending", "number as text", "0"],
    ["fees", "$.data.summary.balance", "number as text", "12500.5"],
    ["fees", "$.data.items[0].amount", "number as text", "30000"],
    ["fees", "$.data.items[0].collected", "number as text", "30000"],
    ["fees", "$.data.items[1]", "non-object item", "shows 3 of 4 installments"],
    ["fees", "$.data.items[2].balance", "number as text", "1500"],
    ["fees", "$.data.items[2].paid", "missing", "shows 'Paid ₹0.00'"],
    ["fees", "$.data.items[3].paid", "number as text", "2500"],
    ["fees", "$.data.items[3].due_date", "blank", "leaves it out"],
    ["results", "$.data.summary", "type", "Published results shows 3"],
    ["results", "$.data.items[1].exam_name", "blank", "reads assessment_name"],
    ["results", "$.data.items[2]", "non-object item", "shows 3 of 4 results"],
    [
      "results",
      "$.data.items[3].percentage",
      "missing",
      "the card shows 'View'",
    ],
    ["timetable", "$.data.items[2].subject_name", "blank", "reads subject"],
    ["timetable", "$.data.items[3]", "non-object item", "shows 3 of 4 classes"],
    [
      "notifications",
      "$.data.messages[2].subject",
      "missing",
      "titled 'Campus update'",
    ],
    [
      "notifications",
      "$.data.messages[3]",
      "non-object item",
      "shows 3 of 4 messages",
    ],
  ];

  // The rows above hold operation, path, kind and part of the effect. Paths index the list as the
  // server sent it: `assignments[1]` is dropped, giving 3 of 4 shown, yet the last item is still
  // `assignments[3]`.
  test("reports each departure with its path and the fallback the app shows", async () => {
    const run = await check([...base(), ...LITE]);

    expect(run.status).toBe(1);
    const found = run.operations.flatMap((operation) =>
      operation.departures.map((departure) => ({
        operation: operation.operation,
        ...departure,
      })),
    );
    // Compares the whole list in order, so an extra, missing or moved departure fails here. The
    // effects are compared afterwards by position, which only makes sense once this has passed.
    expect(found.map((d) => [d.operation, d.path, d.kind])).toEqual(
      expected.map(([operation, path, kind]) => [operation, path, kind]),
    );
    expected.forEach(([, , kind, effect], index) => {
      expect(found[index]?.effect).toContain(effect);
      // The app absorbs blanks and numbers sent as texts; a student sees the rest.
      expect(found[index]?.visible).toBe(
        kind !== "blank" && kind !== "number as text",
      );
    });
    // Every read still gives data: the app copes, with fallbacks.
    for (const name of READS) expect(run.byName(name).outcome).toBe("data");
    // No photo request is due when the record names no photo document, so the outcome is "skipped"
    // rather than a failure.
    expect(run.byName("student photo")).toMatchObject({
      outcome: "skipped",
      shows: expect.stringContaining("photo_document_id null"),
    });
    // Pins the printed layout, including the indent of the second line; `unwrapped` relies on
    // continuation lines starting with at least four spaces.
    expect(run.stdout).toContain(
      "  seen     $.data.items[2].paid  [missing]\n" +
        "             amount paid missing (paid, amount_paid, collected): the row shows 'Paid ₹0.00'\n",
    );
    // Of the 36 rows above, 18 are blanks or numbers sent as text, which leaves 18 that students
    // see. The summary must give that number, not the total.
    const seen = found.filter((departure) => departure.visible).length;
    expect(run.result.line).toMatch(
      `The app will work, but not as it should: students see ${seen} departures`,
    );
  });
});

describe("a fault on one route", () => {
  // Jest applies this to the test file, not just to this describe block. A test with a time limit
  // of its own, such as the last one, keeps that limit.
  jest.setTimeout(15000);

  // Each row gives a title, the route to break, the fault, the operation expected to fail and the
  // message a student would read. Where the reply carries an error text of its own that text is
  // expected; otherwise it is a fixed message of the app.
  test.each([
    [
      "an error status",
      "/student/fees",
      { status: 500 },
      "fees",
      "Injected failure (status 500).",
    ],
    [
      "an HTML body",
      "/student/fees",
      {
        status: 502,
        body: "<html>Bad gateway</html>",
        contentType: "text/html",
      },
      "fees",
      "Server returned an unreadable response.",
    ],
    [
      "a JSON list",
      "/student/results",
      { body: "[1, 2]" },
      "results",
      "Server returned an invalid response.",
    ],
    [
      "ok false with an error",
      "/notifications",
      { body: '{"ok":false,"error":"Inbox is being rebuilt."}' },
      "notifications",
      "Inbox is being rebuilt.",
    ],
    [
      "a delay beyond the time-out",
      "/student/timetable",
      { delayMs: 5000 },
      "timetable",
      "The server is taking too long. Please try again.",
    ],
    [
      "a dropped connection",
      "/student/attendance",
      { drop: true },
      "attendance",
      "Could not connect. Check your internet connection and try again.",
    ],
    [
      "a photo of another type",
      "/student/photo/1042",
      { body: "GIF89a", contentType: "image/gif" },
      "student photo",
      "Student photo is unavailable.",
    ],
  ])(
    "%s is reported against that route with the student's message",
    async (_, route, faultFields, name, message) => {
      await fault(`${TENANT}${route}`, faultFields);
      // The limit must stay below the 5000 ms delay in the time-out row, or that request would
      // succeed late instead of failing. It must also leave the healthy routes time to answer.
      const run = await check([...base(), ...DEMO], { timeoutMs: 2000 });

      expect(run.status).toBe(1);
      expect(run.byName(name)).toMatchObject({ outcome: "failed", message });
      // One failing route must not stop or spoil the others, including those that come after it.
      // Only a 401 does that, as the next test shows.
      for (const operation of run.operations) {
        if (operation.operation !== name)
          expect(operation.outcome).toBe("data");
      }
      expect(run.stderr).toContain(`✗ ${name}: "${message}"`);
      expect(run.result.line).toBe(
        "The app will not work with this backend: 1 operation fails.",
      );
    },
  );

  test("a 401 ends the session as in the app: nothing more is sent", async () => {
    await fault(`${TENANT}/student/fees`, { status: 401 });
    const run = await check([...base(), ...DEMO]);

    expect(run.status).toBe(1);
    expect(run.byName("fees")).toMatchObject({
      outcome: "failed",
      status: 401,
      message: "Injected failure (status 401).",
    });
    // These are the operations that follow fees in the run. Sign-out is among them, because the
    // session has already ended by then.
    for (const name of [
      "results",
      "timetable",
      "notifications",
      "student photo",
      "sign-out",
    ]) {
      expect(run.byName(name)).toMatchObject({
        outcome: "not sent",
        cause: "the app signed out after the 401 answer to fees",
      });
    }
    // Looks at the server's own counts, so "not sent" is confirmed by what arrived and not just by
    // what the report says.
    const seen = Object.keys(await requestsSeen());
    expect(
      seen.filter((request) => request.includes("/student/results")),
    ).toEqual([]);
    expect(seen.filter((request) => request.includes("/logout"))).toEqual([]);
  });

  test("a photo the record names but the backend does not have is a departure students see", async () => {
    await fault(`${TENANT}/student/photo/1042`, { status: 404 });
    const run = await check([...base(), ...DEMO]);

    expect(run.status).toBe(1);
    // The 404 gives the outcome "no photo", not "failed". The exit status is still 1 because the
    // record promised document 317, which makes the departure visible.
    expect(run.byName("student photo")).toMatchObject({
      outcome: "no photo",
      departures: [
        expect.objectContaining({
          visible: true,
          detail:
            "the record names photo document 317, but the photo address answers 404",
        }),
      ],
    });
  });
});

/**
 * Finds a port with no listener: the system assigns a free one, the number is noted, and the
 * server is closed again. A connection to it is then refused at once, without waiting for a
 * time-out.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) =>
    server.listen(0, "127.0.0.1", listening),
  );
  // Has to be read before closing, since `address()` returns null once the server no longer
  // listens.
  const { port } = server.address() as { port: number };
  await new Promise((closed) => server.close(closed));
  return port;
}

describe("a backend that cannot be reached or refuses the sign-in", () => {
  // The second element is a function so that it runs inside the test, after the server has started
  // and the reset has been made. A fault set any earlier would be lost to that reset.
  test.each([
    [
      "a refused address",
      async () => ["--base", `http://127.0.0.1:${await closedPort()}`],
      /^✗ sign-in: cannot reach the backend at http:\/\/127\.0\.0\.1:\d+: connection refused \(ECONNREFUSED\); the app shows "Could not connect\. Check your internet connection and try again\."$/m,
    ],
    [
      "a failed TLS handshake",
      async () => ["--base", erp.url.replace("http:", "https:")],
      /^✗ sign-in: cannot reach the backend at https:\S+: the port does not speak TLS \(plain HTTP\?\): use http:\/\/ for a loopback server, or the HTTPS port \(ERR_SSL_WRONG_VERSION_NUMBER\); the app shows "Could not connect/m,
    ],
    [
      "a wrong password",
      async () => {
        await fault(`${TENANT}/login`, {
          status: 401,
          body: '{"ok":false,"error":"Invalid username or password."}',
        });
        return base();
      },
      /^✗ sign-in refused with status 401: "Invalid username or password\."; the backend refused the test account: check --user and the password$/m,
    ],
    [
      "a wrong password echoed back",
      async () => {
        // The backend repeats the password in its error text. The expected line replaces the whole
        // message, and `check` also searches the outputs for the password itself.
        await fault(`${TENANT}/login`, {
          status: 401,
          body: `{"ok":false,"error":"Wrong password ${PASSWORD} for aarav.sharma."}`,
        });
        return base();
      },
      /^✗ sign-in refused with status 401: "\[withheld: it holds the password\]"; the backend refused the test account/m,
    ],
    [
      "an unknown organization code",
      async () => ["--base", erp.url, "--org", "NO-SUCH-ORG"],
      /^✗ sign-in refused with status 404: ".*"; the backend does not know this organization code: check --org$/m,
    ],
  ])(
    "%s gives one clear line and a non-zero exit",
    async (_, address, line) => {
      // The row's arguments come after `DEMO`, so that the `--org` of the last row takes the place
      // of ORVDEMO.
      const run = await check([...DEMO, ...(await address())]);

      expect(run.status).toBe(1);
      // The patterns are anchored to a whole line, while the printed message may be broken over
      // several, so it is joined first.
      expect(unwrapped(run.stderr)).toMatch(line);
      // The raw text of the TLS library stays out of the report.
      expect(run.stderr + run.stdout).not.toMatch(/ssl3_|wrong version/i);
      // A failed sign-in ends the run: the later operations are not even listed, unlike after a
      // 401 in mid-session, where they appear as "not sent".
      expect(run.operations.map((operation) => operation.operation)).toEqual([
        "sign-in",
      ]);
    },
  );
});

describe("departures the app absorbs", () => {
  test.each([
    [
      "a reply without the envelope",
      "/student/timetable",
      { body: '{"today":[],"items":[{"subject_name":"Physics"}]}' },
      ["'ok' missing", "'data' missing"],
    ],
    [
      "a status other than 200",
      "/notifications",
      { status: 203, body: '{"ok":true,"data":{"messages":[]}}' },
      ["status 203 where 200 is expected"],
    ],
  ])(
    "%s passes, and fails with --strict",
    async (_, route, faultFields, details) => {
      // The fault has to last for two runs, the lenient one and the strict one; each of them
      // requests the route once.
      await fault(`${TENANT}${route}`, { ...faultFields, times: 2 });
      const lenient = await check([...base(), ...DEMO]);
      const strict = await check([...base(), ...DEMO, "--strict"]);

      expect(lenient.status).toBe(0);
      expect(strict.status).toBe(1);
      const departures = lenient.operations.flatMap(
        (operation) => operation.departures,
      );
      // One reply can give several departures: the first row lacks both `ok` and `data`, so it
      // expects two from a single operation.
      expect(departures.map((departure) => departure.detail)).toEqual(details);
      // The path "$" stands for the reply as a whole, as these departures concern its envelope or
      // status and not a field within the data.
      expect(
        departures.every(
          (departure) => !departure.visible && departure.path === "$",
        ),
      ).toBe(true);
      expect(strict.result.line).toContain("--strict fails on");
    },
  );

  test("a body without a charset is read as Latin-1, which students see when it is not plain ASCII", async () => {
    // The é makes the difference. In UTF-8 it is the two bytes C3 A9, which Latin-1 reads as "Ã©",
    // so a student would see "CafÃ© reopens". That is why this departure is visible and the run
    // fails without `--strict`.
    await fault(`${TENANT}/notifications`, {
      body: '{"ok":true,"data":{"messages":[{"subject":"Café reopens","read_at":null}]}}',
      contentType: "text/plain",
    });
    const run = await check([...base(), ...DEMO]);

    expect(run.status).toBe(1);
    expect(run.byName("notifications").departures).toEqual([
      expect.objectContaining({
        kind: "envelope",
        detail: "Content-Type 'text/plain' where application/json is expected",
        visible: true,
      }),
    ]);
  });
});

describe("usage", () => {
  test.each([
    [
      "no address",
      ["--org", "ORVDEMO", "--user", "aarav.sharma"],
      {},
      "--base, --org and --user are all needed.",
    ],
    [
      "plain http to another host",
      ["--base", "http://erp.example.edu", ...DEMO],
      {},
      "must use https (http only to a loopback host)",
    ],
    [
      "a password as an argument",
      ["--base", "https://erp.example.edu", ...DEMO, "--password=secret"],
      {},
      "The password is never taken as an argument",
    ],
    [
      "no password and no terminal",
      ["--base", "https://erp.example.edu", ...DEMO],
      { env: {} },
      "No password: set ORVANTIX_PASSWORD or run the check in a terminal.",
    ],
  ])(
    "%s is refused before anything is sent",
    async (_, args, options, message) => {
      const run = await check(args, options);

      // Status 2 is kept for a refused command line, apart from 1 for a backend that fails the
      // check. `check` relies on this to decide whether there is a report to read.
      expect(run.status).toBe(2);
      expect(run.stderr).toContain(message);
      expect(await requestsSeen()).toEqual({});
    },
  );
});

// Covers what the in-process tests bypass: the npm script, the real environment and the exit code
// of the process. Starting a child process takes longer, hence the separate limit of 30 seconds.
test("npm run check-backend runs the check as documented", async () => {
  const json = join(folder, "cli.json");
  // `execFile` rejects when the exit code is not zero, and the error carries `code` and `stdout`.
  // The `LITE` student has visible departures, so the second handler is the expected path; the
  // first makes an unexpected success show up as code 0.
  const { code, stdout } = await promisify(execFile)(
    "npm",
    ["run", "-s", "check-backend", "--", ...base(), ...LITE, "--json", json],
    { env: { ...process.env, ORVANTIX_PASSWORD: PASSWORD } },
  ).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code: number; stdout: string }) => error,
  );
  const text = await readFile(json, "utf8");

  expect(code).toBe(1);
  expect(stdout).toMatch(/^results +data /m);
  // The report repeats the exit code, so a reader of the JSON alone gets the same verdict as the
  // shell.
  expect(
    (JSON.parse(text) as { result: { exitCode: number } }).result.exitCode,
  ).toBe(1);
  // This run does not go through `check`, so the search for the password has to be made here
  // again.
  expect(stdout + text).not.toContain(PASSWORD);
}, 30000);
