/*
 * Turns a command line and a password into one run of the check and returns an exit status. The
 * arguments are validated first, then the password is found, then runCheck does the work while
 * progress goes to stderr. The verdict drawn from its reports decides the status, and the report
 * goes to stdout and, on request, to a JSON file. Streams and environment are passed in, so main
 * can run inside a test; only the block at the end ties it to the real process.
 */
import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";

import { checkBaseUrl } from "../../src/core/base_url";
import { runCheck } from "./check";
import { progressLine, reportText, verdictOf } from "./report";

const USAGE =
  "Usage: npm run check-backend -- --base URL --org CODE --user IDENTIFIER [--json PATH] [--strict]\n" +
  "The password comes from ORVANTIX_PASSWORD, or is asked for on the terminal.";

const PASSWORD_VARIABLE = "ORVANTIX_PASSWORD";

interface Output {
  write(text: string): unknown;
}

/** A terminal's input: raw mode lets the password be read without echo. */
export interface Input {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: "data", listener: (chunk: string) => void): unknown;
  off(event: "data", listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/**
 * stdout receives the final report alone. The prompt, progress and errors go to stderr, so the
 * report can be redirected without them.
 */
export interface Io {
  stdout: Output;
  stderr: Output;
  stdin: Input;
  env: Readonly<Record<string, string | undefined>>;
  /** Replaces the client's time-out (tests). */
  timeoutMs?: number;
}

/**
 * Marks the failures that main answers with a message, the usage text and status 2. Other errors
 * pass through to the caller.
 */
class UsageError extends Error {}

/** Reads a line from the terminal without echoing it. */
export function askPassword(input: Input, output: Output): Promise<string> {
  // Bound because it is called below without its object and would otherwise lose `this`.
  const setRawMode = input.setRawMode?.bind(input);
  if (!input.isTTY || !setRawMode) {
    return Promise.reject(
      new UsageError(
        `No password: set ${PASSWORD_VARIABLE} or run the check in a terminal.`,
      ),
    );
  }
  output.write("Password: ");
  return new Promise((resolve, reject) => {
    let typed = "";
    // Both ways out, accepting and cancelling, pass through here. Raw mode must be switched off or
    // the user's shell would stay without echo, and a stdin left flowing would keep the process
    // alive. The newline stands in for the Enter that wasn't echoed.
    const finish = () => {
      input.off("data", onData);
      setRawMode(false);
      input.pause();
      output.write("\n");
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as after a paste. Whatever follows the line end in
      // the same chunk is dropped.
      for (const character of chunk) {
        if (character === "\r" || character === "\n") {
          finish();
          resolve(typed);
          return;
        }
        // In raw mode Ctrl-C and Ctrl-D arrive as characters and raise no signal, so without this
        // the prompt couldn't be cancelled.
        if (character === "\u0003" || character === "\u0004") {
          finish();
          reject(new UsageError("Cancelled."));
          return;
        }
        // Spreading the string removes a whole code point, not half of a surrogate pair. On an
        // empty entry it changes nothing.
        if (character === "\u007f" || character === "\b") {
          typed = [...typed].slice(0, -1).join("");
        } else {
          typed += character;
        }
      }
    };
    // Raw mode comes before the input is resumed, so that what is read from here on isn't echoed.
    // The encoding keeps a multi-byte character whole when it is split between chunks.
    setRawMode(true);
    input.setEncoding("utf8");
    input.on("data", onData);
    input.resume();
  });
}

function options(argv: readonly string[]) {
  // Runs before parseArgs, which would merely call the option unknown. `--password`, `--pass=x`
  // and `-P` all match.
  if (argv.some((arg) => /^--?(password|pass|p)(=|$)/i.test(arg))) {
    throw new UsageError(
      `The password is never taken as an argument: set ${PASSWORD_VARIABLE} or type it when asked.`,
    );
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        base: { type: "string" },
        org: { type: "string" },
        user: { type: "string" },
        json: { type: "string" },
        strict: { type: "boolean", default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new UsageError(
      error instanceof Error ? error.message : String(error),
    );
  }
  const { base, org, user } = parsed;
  // Empty values are refused like absent ones.
  if (!base || !org || !user) {
    throw new UsageError("--base, --org and --user are all needed.");
  }
  let baseUrl: string;
  try {
    // What this returns, not the text as typed, is used for requests and reports.
    baseUrl = checkBaseUrl(base);
  } catch (error) {
    throw new UsageError(
      error instanceof Error ? error.message : String(error),
    );
  }
  return {
    baseUrl,
    org,
    user,
    json: parsed.json,
    strict: parsed.strict ?? false,
  };
}

/** Runs the check; the result is the exit status (2 for a usage error). */
export async function main(argv: readonly string[], io: Io): Promise<number> {
  let settings: ReturnType<typeof options>;
  let password: string;
  try {
    // Parsed before the password is sought, so a faulty command line fails without a prompt.
    settings = options(argv);
    // An empty variable counts as unset and leads to the prompt. The test below then catches Enter
    // pressed on an empty line.
    password =
      io.env[PASSWORD_VARIABLE] || (await askPassword(io.stdin, io.stderr));
    if (password === "") throw new UsageError("The password is empty.");
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }

  io.stderr.write(
    `Checking ${settings.baseUrl} for ${settings.org} / ${settings.user}\n`,
  );
  // Every text from the backend that holds the password is withheld as it
  // enters the report; a pass over the finished report would also hit the
  // check's own words and show where the password matched them.
  const operations = await runCheck({
    baseUrl: settings.baseUrl,
    organizationCode: settings.org,
    identifier: settings.user,
    password,
    timeoutMs: io.timeoutMs,
    onProgress: (operation) =>
      io.stderr.write(`${progressLine(operation, settings.baseUrl)}\n`),
  });
  const verdict = verdictOf(operations, settings.strict);
  io.stdout.write(`\n${reportText(operations, verdict)}`);

  // Comes after the terminal report, so a failed write loses only the file.
  if (settings.json !== undefined) {
    const document = {
      checkedAt: new Date().toISOString(),
      base: settings.baseUrl,
      organization: settings.org,
      user: settings.user,
      strict: settings.strict,
      operations,
      result: verdict,
    };
    try {
      // JSON leaves DEL and C1 as they are; escaped, no terminal that
      // shows the file acts on them.
      const json = JSON.stringify(document, null, 2).replace(
        /[\u007f-\u009f]/g,
        (character) =>
          `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
      );
      await writeFile(settings.json, `${json}\n`);
    } catch (error) {
      io.stderr.write(
        `Could not write ${settings.json}: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      // Overrides even a passing verdict, because a caller who asked for the file doesn't have it.
      return 2;
    }
  }
  return verdict.exitCode;
}

// Importing main, as the tests do, must not start a run.
if (require.main === module) {
  void main(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    env: process.env,
  }).then(
    (status) => {
      // Nothing is left to wait for: a transfer the backend keeps open
      // must not keep the check running.
      process.exit(status);
    },
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? error.stack : String(error)}\n`,
      );
      // Sets the code without exiting at once, which lets the stack trace be written out.
      process.exitCode = 2;
    },
  );
}
