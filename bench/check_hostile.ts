// check-backend against a backend that echoes the test account's password in
// every form it can and sends terminal control sequences and wide text: what
// reaches the terminal and the --json report. Each form runs one check on
// 127.0.0.1. Prints figures; asserts nothing.
// Run: npm run bench:check
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import stringWidth from "string-width";

import { main } from "../tools/check_backend/main";

const USER = "aarav.sharma";
const PASSWORD = "Orvantix@2026";
/**
 * Adding 0xfee0 moves printable ASCII from "!" to "~" onto its full-width twin: "O" (0x4f) becomes
 * U+FF2F. A space has no twin at that offset, so the text must hold none.
 */
const fullWidth = (text: string) =>
  [...text].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join("");
const hex = (text: string) => Buffer.from(text).toString("hex");
const base64 = (text: string) => Buffer.from(text).toString("base64");

// What the backend answers the sign-in with, and the text that would leak.
type Answer = (response: ServerResponse) => void;
const refusal =
  (error: string): Answer =>
  (response) => {
    response.writeHead(401, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ ok: false, error }));
  };

/**
 * Each entry is the name to print, the exact text to search the output for, and the answer to
 * serve. The two texts must agree, or a form that was printed would count as withheld.
 */
const FORMS: [string, string, Answer][] = [
  [
    "a Location header, 60+ characters",
    PASSWORD.slice(0, 12),
    (response) => {
      // The text before the password is 24 + 19 + 4 = 47 characters, so the password fills
      // characters 48 to 60. A cut after 59 still leaves the 12 characters searched for.
      response.writeHead(302, {
        Location: `https://erp.example.edu/${"a".repeat(19)}/?p=${PASSWORD}&lang=en`,
      });
      response.end();
    },
  ],
  ...(
    [
      ["base64 of user:password", base64(`${USER}:${PASSWORD}`)],
      ["base64 of the password", base64(PASSWORD)],
      ["hex", hex(PASSWORD)],
      [
        "HTML entities",
        [...PASSWORD].map((c) => `&#${c.charCodeAt(0)};`).join(""),
      ],
      [
        "URL escapes throughout",
        [...Buffer.from(PASSWORD)]
          .map((b) => `%${b.toString(16).padStart(2, "0")}`)
          .join(""),
      ],
      ["split by a zero-width space", "Orvan\u200btix@2026"],
      ["full-width letters", fullWidth(PASSWORD)],
    ] as const
  ).map(
    ([name, echo]) =>
      [name, echo, refusal(`Wrong password ${echo}.`)] as [
        string,
        string,
        Answer,
      ],
  ),
];

/**
 * Holds 4 ESC bytes (erase line, cursor up, a hyperlink's start and end) and 5 other controls: a
 * carriage return, two BELs, the one-character CSI U+009B and DEL.
 */
const CONTROLS =
  "Refused\u001b[2K\u001b[1A\r✓ dashboard: data, no departures\u001b]8;;https://evil.example\u0007here\u001b]8;;\u0007\u009b2K\u007f";
/**
 * 14 characters of two columns each, ten times over: 280 columns, though its length is only 140.
 */
const WIDE = "学生の記録が見つかりません。".repeat(10);

/**
 * Gives every request the same answer, whatever its path, and gathers stdout and stderr into one
 * string in the order written.
 */
async function run(answer: Answer, password = PASSWORD) {
  const server = createServer((_request, response) => answer(response));
  // Port 0 lets the system pick a free one, which can only be read once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  const folder = mkdtempSync(join(tmpdir(), "check-hostile-"));
  let terminal = "";
  try {
    await main(
      [
        "--base",
        `http://127.0.0.1:${port}`,
        "--org",
        "ORVDEMO",
        "--user",
        USER,
        "--json",
        join(folder, "report.json"),
      ],
      {
        stdout: { write: (text: string) => (terminal += text) },
        stderr: { write: (text: string) => (terminal += text) },
        stdin: new PassThrough(),
        env: { ORVANTIX_PASSWORD: password },
        timeoutMs: 3000,
      },
    );
    // The report has to be read here, before the finally block deletes its folder.
    return {
      terminal,
      json: readFileSync(join(folder, "report.json"), "utf8"),
    };
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function benchMain(): Promise<void> {
  console.log("check-backend against a backend that echoes the password:");
  let leaked = 0;
  for (const [name, echo, answer] of FORMS) {
    const { terminal, json } = await run(answer);
    // In JSON a quote or backslash is escaped, so the echo is also sought in its escaped form,
    // without the surrounding quotes.
    const where = [
      terminal.includes(echo) ? "the report" : "",
      json.includes(echo) || json.includes(JSON.stringify(echo).slice(1, -1))
        ? "--json"
        : "",
    ].filter(Boolean);
    if (where.length > 0) leaked++;
    console.log(
      `  ${name.padEnd(36)} ${where.length > 0 ? `printed in ${where.join(" and ")}` : "withheld"}`,
    );
  }
  console.log(`  forms printed           ${leaked} of ${FORMS.length}`);

  console.log("check-backend against control characters and wide text:");
  const controls = (await run(refusal(CONTROLS))).terminal;
  const escapes = controls.match(/\u001b/g)?.length ?? 0;
  // The ranges leave out the line feed, which ordinary output needs, and ESC, which is counted
  // above.
  const others =
    controls.match(/[\u0000-\u0009\u000b-\u001a\u001c-\u001f\u007f-\u009f]/g)
      ?.length ?? 0;
  console.log(
    `  reaching the terminal   ${escapes} ESC bytes, ${others} other control characters`,
  );
  const wide = (await run(refusal(WIDE))).terminal;
  // Measures terminal columns, not string length, since a CJK character takes two.
  const columns = Math.max(
    ...wide.split("\n").map((line) => stringWidth(line)),
  );
  console.log(
    `  widest line, CJK text   ${columns} columns (the limit is 100)`,
  );
}

void benchMain().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
