/*
 * Runs the checker's main in process against a loopback server that redirects, streams without
 * end, inflates or echoes the password, and asserts on the exit status, the terminal text and the
 * JSON report. A test first installs a handler on the shared server, often built by backend, which
 * spoils one path and answers the rest normally. It then calls check, which runs main and gathers
 * its output into a Run. The servers and the store are shared by all tests, so their state is
 * cleared before each one.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { gzipSync } from "node:zlib";

import {
  reply,
  startServer,
  type Handler,
  type LoopbackServer,
} from "../../test/loopback_server";
import { memory } from "../../test/memory_secure_store";
import type { OperationReport } from "./check";
import { REPLY_LIMIT_BYTES } from "./bounded_fetch";
import { main } from "./main";
import { REPORT_WIDTH, width } from "./report";

// The check against a backend that misbehaves on purpose: it must end, stay
// small, never follow a redirect and never print the password.

const TIMEOUT_MS = 1500;
/**
 * The login reply that lets a run get past sign-in when another path is the one under test.
 */
const SIGNED_IN = {
  ok: true,
  data: {
    session: { token: "token-1" },
    student: { id: 7, full_name: "Aarav Sharma" },
  },
};

let server: LoopbackServer;
/**
 * Serves only as a redirect target. Its request log stays empty unless a client follows the
 * redirect.
 */
let elsewhere: LoopbackServer;

beforeAll(async () => {
  server = await startServer();
  elsewhere = await startServer();
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

// Setting the length to zero empties the logs in place, so the emptiness asserted on
// elsewhere.requests speaks for the current test alone.
beforeEach(() => {
  memory.reset();
  server.requests.length = 0;
  elsewhere.requests.length = 0;
});

/** Signs in, then answers `path` with `answer` and every other read with no data. */
function backend(path: string, answer: Handler): Handler {
  // When `path` is itself "/login", the first branch is passed over and `answer` gets the sign-in.
  // With "/dashboard", the login succeeds and only that read is spoiled. Matching is by ending
  // because the request path carries the tenant prefix.
  return (request, response) => {
    if (request.path.endsWith("/login") && !path.endsWith("/login")) {
      return reply(response, 200, SIGNED_IN);
    }
    if (request.path.endsWith(path)) return answer(request, response);
    return reply(response, 200, { ok: true, data: {} });
  };
}

interface Run {
  status: number;
  /** The terminal's text and the JSON report's. */
  output: string;
  /**
   * All of stderr followed by all of stdout, so the verdict comes last whatever the order of the
   * writes.
   */
  terminal: string;
  /**
   * Throws on an unknown name, so a misspelt operation fails the test with that name instead of
   * comparing against undefined.
   */
  byName: (name: string) => OperationReport;
  /**
   * The verdict, with its wrapped lines joined again so that a pattern can match across a break.
   */
  line: string;
}

let folder: string;
/**
 * Numbers the report files, so a run can't read the report left by an earlier one.
 */
let runs = 0;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "check-hostile-"));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Calls main with a stdin that is no terminal, so the password must come from the environment. An
 * empty one would make main return 2 before it writes a report, and reading the file would then
 * reject.
 */
async function check(password = "Orvantix@2026"): Promise<Run> {
  let stdout = "";
  let stderr = "";
  const json = join(folder, `report-${++runs}.json`);
  const status = await main(
    [
      "--base",
      server.baseUrl,
      "--org",
      "ORVDEMO",
      "--user",
      "aarav.sharma",
      "--json",
      json,
    ],
    {
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
      stdin: new PassThrough(),
      env: { ORVANTIX_PASSWORD: password },
      timeoutMs: TIMEOUT_MS,
    },
  );
  const text = await readFile(json, "utf8");
  const reports = (JSON.parse(text) as { operations: OperationReport[] })
    .operations;
  const output = stderr + stdout;
  // The width is checked here, in the shared helper, so each hostile text in these tests also
  // exercises the wrapping.
  for (const line of output.split("\n")) {
    expect(width(line)).toBeLessThanOrEqual(REPORT_WIDTH);
  }
  // For `line`, a newline followed by four or more blanks is a wrap made by fitted and turns back
  // into one blank. The final newline is trimmed first, since otherwise the last piece of the
  // split would be empty.
  return {
    status,
    output: output + text,
    terminal: output,
    line:
      output
        .replace(/\n {4,}/g, " ")
        .trimEnd()
        .split("\n")
        .at(-1) ?? "",
    byName: (name) => {
      const row = reports.find((report) => report.operation === name);
      if (!row) throw new Error(`no ${name}`);
      return row;
    },
  };
}

/** Writes `chunk` until the client goes away; resolves with the bytes taken. */
function streamed(
  response: http.ServerResponse,
  chunk: Buffer,
  pauseMs = 0,
  headers: Record<string, string> = { "Content-Type": "application/json" },
): Promise<number> {
  // With the default headers no Content-Length is sent, so the client can't refuse the body by its
  // announced size and has to count what arrives.
  response.writeHead(200, headers);
  return new Promise((resolve) => {
    // Counts the bytes handed to write, including those still buffered on the way. It can
    // therefore exceed what the client read, and limits tested against it need some slack.
    let written = 0;
    let open = true;
    // The only place where the promise resolves: a test that awaits it also proves that the client
    // let go of the connection.
    response.on("close", () => {
      open = false;
      resolve(written);
    });
    // With a pause, chunks go out on a timer. Without one, setImmediate gives the event loop a
    // turn between chunks, because the client reads in this same process, and a full buffer waits
    // for "drain" so that memory doesn't grow.
    const next = () => {
      if (!open) return;
      written += chunk.length;
      const more = response.write(chunk);
      if (pauseMs > 0) setTimeout(next, pauseMs);
      else if (more) setImmediate(next);
      else response.once("drain", next);
    };
    next();
  });
}

describe("redirects are refused and reported", () => {
  // The targets are functions because this table is built while the tests are being collected,
  // before beforeAll has set `elsewhere`. Statuses 307 and 308 tell a client to repeat the method
  // and body, so following one from the login would send the password on.
  test.each([
    [
      307,
      "/login",
      () => `${elsewhere.baseUrl}/tenant/ORVDEMO/mobile/v1/login`,
    ],
    [308, "/login", () => elsewhere.baseUrl.replace("127.0.0.1", "localhost")],
    [302, "/dashboard", () => `${elsewhere.baseUrl}/sign-in`],
  ])("a %i on %s", async (status, path, target) => {
    server.handle(
      backend(path, (_, response) => {
        response.writeHead(status, { Location: target() });
        response.end();
      }),
    );
    const run = await check();

    // Reports are keyed by operation name, which for the login path is "sign-in".
    const operation = path === "/login" ? "sign-in" : "dashboard";
    expect(run.byName(operation)).toMatchObject({
      outcome: "failed",
      status,
      cause: expect.stringContaining(`status ${status}, a redirect to '`),
    });
    expect(run.status).toBe(1);
    // A redirected sign-in has status 307 or 308, which accountProblem doesn't match, so the
    // verdict speaks of the backend and not of the test account.
    expect(run.line).toMatch(/^The app will not work with this backend/);
    // Nothing, and so no password, went to the other address.
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("a reply that never ends, or is too large, is stopped", () => {
  test("50 MB of JSON is read no further than the limit", async () => {
    let taken = Promise.resolve(0);
    server.handle(
      backend("/dashboard", (_, response) => {
        // Blanks are allowed before a JSON value, so no syntax error can end the read early. The
        // stream has no end of its own and stops only when the client closes it.
        taken = streamed(response, Buffer.alloc(1024 * 1024, 0x20));
      }),
    );
    const run = await check();

    expect(run.byName("dashboard")).toMatchObject({
      outcome: "failed",
      message: "Server returned an unreadable response.",
      cause: expect.stringContaining("larger than 8 MB once decoded"),
    });
    // The server saw the transfer end long before 50 MB.
    expect(await taken).toBeLessThan(4 * REPLY_LIMIT_BYTES);
    // One stopped reply must not spoil the operations that follow.
    expect(run.byName("attendance").outcome).toBe("data");
  });

  test("a slow reply without end is cut at the time-out and its connection closed", async () => {
    // Starts as null so that the assertion on the byte count fails if the handler is never called.
    let taken: Promise<number> | null = null;
    server.handle(
      backend("/student/fees", (_, response) => {
        // Six blanks every 20 ms come to about 450 bytes in 1500 ms, far below the size limit, so
        // only the time-out can end this. Data keeps arriving, so a timer restarted by each chunk
        // would never fire.
        taken = streamed(response, Buffer.from("      "), 20);
      }),
    );
    const run = await check();

    expect(run.byName("fees")).toMatchObject({
      outcome: "failed",
      message: "The server is taking too long. Please try again.",
      cause: `no reply within ${TIMEOUT_MS / 1000} s`,
    });
    // Resolves only once the connection is closed.
    expect(await taken).toBeGreaterThan(0);
    expect(run.byName("results").outcome).toBe("data");
  });

  test("a gzip bomb is stopped by its decoded size", async () => {
    // Deflate packs a run of one byte roughly 1000 to 1, so 64 MiB shrink to some 65 KB.
    const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 });
    server.handle(
      backend("/notifications", (_, response) => {
        response.writeHead(200, {
          "Content-Type": "application/json",
          "Content-Encoding": "gzip",
          "Content-Length": String(bomb.length),
        });
        response.end(bomb);
      }),
    );
    const run = await check();

    // Shows that neither the Content-Length nor the bytes transferred come near the limit, which
    // leaves the decoded size as the only ground for stopping.
    expect(bomb.length).toBeLessThan(REPLY_LIMIT_BYTES / 8);
    expect(run.byName("notifications")).toMatchObject({
      outcome: "failed",
      message: "Server returned an unreadable response.",
      cause: expect.stringContaining("once decoded"),
    });
  });
});

describe("the password never shows", () => {
  // Chosen so that the encodings differ: JSON escapes the quote and the backslash, URL encoding
  // changes the blank and the é, and form encoding writes the blank as a plus sign.
  const PASSWORD = 'Or"van\\tix@2026 é';
  test.each([
    ["as typed", PASSWORD],
    ["URL-encoded", encodeURIComponent(PASSWORD)],
    ["form-encoded", encodeURIComponent(PASSWORD).replace(/%20/g, "+")],
    ["JSON-escaped", JSON.stringify(PASSWORD).slice(1, -1)],
    ["in upper case", PASSWORD.toUpperCase()],
    ["in lower case", PASSWORD.toLowerCase()],
  ])("echoed %s in a refusal", async (_, echo) => {
    server.handle((_, response) =>
      reply(response, 401, { ok: false, error: `Wrong password ${echo}.` }),
    );
    const run = await check(PASSWORD);

    // The whole message goes, not just the password: even the words "Wrong password" are withheld.
    expect(run.byName("sign-in").message).toBe(
      "[withheld: it holds the password]",
    );
    // Lower-casing both sides lets one comparison cover the echoes in upper and lower case.
    const output = run.output.toLowerCase();
    for (const form of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      JSON.stringify(PASSWORD).slice(1, -1),
    ]) {
      expect(output).not.toContain(form.toLowerCase());
    }
    // Status 401 at sign-in is put down to the account, so the verdict says that the backend
    // wasn't judged.
    expect(run.line).toMatch(/^The check could not sign in/);
  });

  const TYPED = "Orvantix@2026";
  const bytesOf = (text: string) => [...Buffer.from(text, "utf8")];
  // In the longer token 17 bytes precede the password, and 17 mod 3 is 2, so its base64 is shifted
  // and doesn't contain the base64 of the password alone. It is found only by the characters that
  // the password decides at that alignment.
  test.each([
    ["base64", Buffer.from(TYPED).toString("base64")],
    [
      "base64 of user:password",
      `Basic ${Buffer.from(`aarav.sharma:${TYPED}`).toString("base64")}`,
    ],
    [
      "base64 inside a longer token",
      Buffer.from(`{"user":"x","p":"${TYPED}"}`).toString("base64url"),
    ],
    ["hex", Buffer.from(TYPED).toString("hex")],
    ["hex in capitals", Buffer.from(TYPED).toString("hex").toUpperCase()],
    ["HTML entities", [...TYPED].map((c) => `&#${c.charCodeAt(0)};`).join("")],
    ["HTML hex entities", "Orvantix&#x40;2026"],
    [
      "URL escapes throughout",
      bytesOf(TYPED)
        .map((byte) => `%${byte.toString(16).padStart(2, "0")}`)
        .join(""),
    ],
    ["split by a zero-width space", "Orva\u200bntix@20\u200d26"],
    [
      "in full-width letters",
      [...TYPED]
        .map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))
        .join(""),
    ],
    ["in mixed case", "oRVANTIX@2026"],
  ])("echoed as %s in a refusal", async (_, echo) => {
    server.handle((_, response) =>
      reply(response, 401, { ok: false, error: `Wrong password ${echo}.` }),
    );
    const run = await check(TYPED);
    expect(run.byName("sign-in").message).toBe(
      "[withheld: it holds the password]",
    );
    expect(run.output).not.toContain(echo);
  });

  test("a long redirect address is judged whole, before it is cut", async () => {
    // The address has 24 + 46 characters, then "?p=", so the password starts after 73. A cut at
    // 80, for instance, would leave "Orvanti", which a search for the full password would miss.
    const location = `https://erp.example.edu/${"a".repeat(46)}?p=${TYPED}`;
    server.handle((_, response) => {
      response.writeHead(302, { Location: location });
      response.end();
    });
    const run = await check(TYPED);
    expect(run.byName("sign-in").cause).toMatch(/withheld/);
    // Looks for the first eight characters, since a part left by a cut would pass a test for the
    // whole password.
    expect(run.output).not.toContain(TYPED.slice(0, 8));
  });

  // Forms under eight characters count only when no letter or digit adjoins them. "Sharm" is
  // followed by "a" in "Sharma", so the message stays as it is.
  test.each([
    ["a short password in a name", "a", "Aarav Sharma"],
    ["a short password inside a word", "Sharm", "Aarav Sharma"],
  ])("%s is not mistaken for it", async (_, password, name) => {
    server.handle((_, response) =>
      reply(response, 401, { ok: false, error: `No account for ${name}.` }),
    );
    const run = await check(password);
    expect(run.byName("sign-in").message).toBe(`No account for ${name}.`);
  });

  test("echoed with its letters escaped in the reply's JSON, and not mistaken in the app's own texts", async () => {
    // Escapes the quote and backslash as well, so the JSON put together by hand below stays valid.
    // JSON.stringify would leave ordinary letters unescaped.
    const escaped = [...PASSWORD]
      .map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)
      .join("");
    server.handle((_, response) =>
      reply(response, 401, `{"ok":false,"error":"Wrong password ${escaped}."}`),
    );
    const escapedRun = await check(PASSWORD);
    expect(escapedRun.byName("sign-in").message).toBe(
      "[withheld: it holds the password]",
    );

    // A password that is a word of the app's own message leaves it whole.
    server.handle((_, response) => {
      // Closing the socket before any reply makes the app report its own connection error, not a
      // text from the backend.
      response.destroy();
    });
    // "connection" has ten characters, enough to match even inside a longer word, so this message
    // survives only because the app's own texts aren't searched.
    const own = await check("connection");
    expect(own.byName("sign-in").message).toBe(
      "Could not connect. Check your internet connection and try again.",
    );
  });

  test("a one-letter password neither garbles the report nor can be read off it", async () => {
    // Three values are exactly the password: the id, the status and the bare "a" among the
    // assignments. The last stands where an object belongs and yields the departure asserted
    // below.
    server.handle(
      backend("/dashboard", (_, response) =>
        reply(response, 200, {
          ok: true,
          data: {
            student: { id: "a", full_name: "Aarav Sharma" },
            messages: [{ subject: "A reminder", read_at: null }],
            assignments: [{ title: "Essay", status: "a" }, "a"],
          },
        }),
      ),
    );
    const run = await check("a");

    expect(run.output).not.toContain("[password]");
    // Names that merely hold the letter are shown whole.
    expect(run.byName("dashboard").shows).toMatch(/^Aarav Sharma; /);
    // The value that is the letter is withheld where it would be quoted.
    expect(run.output).toContain(
      "a text ('[withheld: it holds the password]') where an object is expected",
    );
    // The letter in quotes or brackets would give the password away even though names containing
    // it are harmless.
    expect(run.output).not.toMatch(/'a'|\(a\)/);
  });
});

describe("backend texts on the terminal", () => {
  test("control characters are replaced: no cursor moves, erased lines or links", async () => {
    // Printed raw, this would erase the refusal, move up and write a forged success line followed
    // by a hidden link. It also holds a one-character C1 introducer, DEL, backspace and NUL.
    const hostile =
      "Refused\u001b[2K\u001b[1A\r✓ dashboard: will work\u001b]8;;https://evil.example\u0007here\u001b]8;;\u0007" +
      "\u009b31m\u007f\u0008\u0000end";
    server.handle((_, response) =>
      reply(response, 401, { ok: false, error: hostile }),
    );
    const run = await check();
    // The ranges leave out only the newline, which the report needs for its own lines.
    expect(run.terminal).not.toMatch(
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/,
    );
    expect(run.terminal).toContain("Refused\ufffd[2K");
    // Nor in the JSON report, where they are escaped.
    expect(run.output).not.toMatch(/[\u007f-\u009f]/);
    // The JSON report keeps the text as it came, escaped.
    expect(run.byName("sign-in").message).toBe(hostile);
  });

  test("wide characters are measured in columns: every line fits", async () => {
    // 13 characters repeated 12 times are 156 characters but 312 columns, and hold no blank.
    // Wrapping must therefore cut inside the word and count columns, not length.
    const wide = "学生の記録が見つかりません".repeat(12);
    server.handle((_, response) =>
      reply(response, 401, { ok: false, error: wide }),
    );
    const run = await check();
    // Joining the lines and dropping the blanks undoes the wraps and indents, so the phrase can be
    // found even where it was broken.
    const lines = run.terminal.split("\n");
    // check() holds every line to the width; the text is all there.
    expect(lines.join("").replace(/\s/g, "")).toContain(wide.slice(0, 20));
    // Written as a number so that raising REPORT_WIDTH fails here, although the test in check
    // would follow the constant.
    expect(Math.max(...lines.map(width))).toBeLessThanOrEqual(100);
  });
});
