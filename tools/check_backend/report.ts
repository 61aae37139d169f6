/*
 * Turns the operation reports of a check into a verdict and into text for the terminal, without
 * printing anything itself. verdictOf counts failures and departures and picks the closing
 * sentence and exit code; reportText then lays out that verdict under a table and the details,
 * while progressLine describes a single operation as it finishes. Text bound for the terminal goes
 * through fitted, which replaces control characters and wraps by display columns.
 */
import stringWidth from "string-width";

import type { OperationReport } from "./check";

/**
 * `failed` counts operations, while `seen` and `absorbed` count departures. `works` ignores
 * strictness, so it can be true while exitCode is 1.
 */
export interface Verdict {
  works: boolean;
  exitCode: 0 | 1;
  failed: number;
  seen: number;
  absorbed: number;
  line: string;
}

/** The widest line the report prints, to read well in any terminal. */
export const REPORT_WIDTH = 100;

// C0 but the newline, DEL and C1: a backend's text could otherwise move the
// cursor, erase a line or write a link of its own on the terminal.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;
const REPLACEMENT = "\ufffd";

/** The text with every control character but the newline replaced. */
export function printable(text: string): string {
  // Replaces one character for one, so an escape sequence loses its lead and the rest of it stays
  // readable.
  return text.replace(CONTROL, REPLACEMENT);
}

/** Terminal columns: a wide (CJK) character takes two, a combining mark none. */
export const width = (text: string) => stringWidth(text);

/**
 * Cuts fall between graphemes, so an accent isn't parted from its letter nor a joined emoji taken
 * apart.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The longest head of `text` within `room` columns, and the rest. */
function split(text: string, room: number): [string, string] {
  // With room 5 and characters two columns wide, two are taken (4 columns) and the third would
  // make 6, so the rest starts there. With room 1 the head is empty, which the caller has to
  // handle.
  let head = "";
  let used = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    const columns = width(segment);
    if (used + columns > room) return [head, text.slice(index)];
    head += segment;
    used += columns;
  }
  return [head, ""];
}

/** `text` padded with blanks to `columns` terminal columns. */
export function padded(text: string, columns: number): string {
  // A text wider than the column comes back uncut. The maximum is needed because repeat throws on
  // a negative count.
  return text + " ".repeat(Math.max(0, columns - width(text)));
}

/**
 * The line, its control characters replaced, broken at blanks into lines of
 * at most REPORT_WIDTH columns, the ones after the first indented by
 * `indent`; a word longer than a line is cut where the line ends.
 */
export function fitted(text: string, indent: number): string {
  return printable(text)
    .split("\n")
    .map((line) => fittedLine(line, indent))
    .join("\n");
}

function fittedLine(line: string, indent: number): string {
  // A line that fits is returned untouched, so fitting text a second time changes nothing.
  // reportText relies on this for its table rows and details.
  if (width(line) <= REPORT_WIDTH) return line;
  // Capped at 50 columns, so at least half of the line is left for text however far right the last
  // column starts.
  const hang = " ".repeat(Math.min(indent, REPORT_WIDTH / 2));
  const lines: string[] = [];
  let current = "";
  const push = () => {
    lines.push(current.trimEnd());
    current = hang;
  };
  // The lookbehind leaves each blank at the end of the word before it, so joining the pieces gives
  // the line back exactly.
  for (const word of line.split(/(?<= )/)) {
    // The trailing blank isn't counted, since push trims it. A line holding nothing but the indent
    // isn't pushed, which would print it empty.
    if (
      width(current) + width(word.trimEnd()) > REPORT_WIDTH &&
      current.trim() !== ""
    )
      push();
    let rest = word;
    // A word of 250 columns at the start of a line, with indent 4, becomes pieces of 100, 96 and
    // 54.
    while (width(current) + width(rest.trimEnd()) > REPORT_WIDTH) {
      let [head, tail] = split(rest, REPORT_WIDTH - width(current));
      // An empty head on a fresh line would leave `rest` unchanged and the loop would never end.
      if (head === "" && current.trim() === "") {
        // Not even one character fits beside the indent: it goes alone.
        [head, tail] = split(rest, REPORT_WIDTH);
      }
      current += head;
      rest = tail;
      push();
    }
    current += rest;
  }
  if (current.trim() !== "") lines.push(current.trimEnd());
  return lines.join("\n");
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/**
 * "skipped" counts as giving data here, so a skipped operation doesn't fail the verdict.
 */
function gaveData(operation: OperationReport): boolean {
  return operation.outcome !== "failed" && operation.outcome !== "not sent";
}

/** The test account's or code's fault, when the sign-in was refused for one. */
export function accountProblem(operation: OperationReport): string | null {
  // Restricted to the sign-in, because the same status on a later operation says nothing certain
  // about the account. A sign-in without a status falls to the default and gives null.
  if (operation.operation !== "sign-in" || operation.outcome !== "failed")
    return null;
  switch (operation.status) {
    case 401:
    case 403:
      return "the backend refused the test account: check --user and the password";
    case 404:
      return "the backend does not know this organization code: check --org";
    case 429:
      return "the test account is locked or rate-limited after failed sign-ins: wait and run again";
    default:
      return null;
  }
}

export function verdictOf(
  operations: readonly OperationReport[],
  strict: boolean,
): Verdict {
  const departures = operations.flatMap((operation) => operation.departures);
  const failed = operations.filter((operation) => !gaveData(operation)).length;
  const seen = departures.filter((departure) => departure.visible).length;
  const absorbed = departures.length - seen;
  const works = failed === 0 && seen === 0;
  // With one absorbed departure and nothing else, `works` is true; the exit code is 0 normally and
  // 1 under strict.
  const passes = works && (!strict || absorbed === 0);
  let line: string;
  const account = operations[0] ? accountProblem(operations[0]) : null;
  // Tested before the failures, because operations that weren't sent count as failed and would put
  // the blame on the backend. Only the sentence changes: the exit code is still 1.
  if (account !== null) {
    line = `The check could not sign in, so the backend was not judged: ${account}.`;
  } else if (!works) {
    // One failure and two visible departures give "1 operation fails; students see 2 departures
    // from the contract".
    const parts = [
      ...(failed > 0
        ? [`${plural(failed, "operation")} ${failed === 1 ? "fails" : "fail"}`]
        : []),
      ...(seen > 0
        ? [`students see ${plural(seen, "departure")} from the contract`]
        : []),
    ];
    line =
      failed > 0
        ? `The app will not work with this backend: ${parts.join("; ")}.`
        : `The app will work, but not as it should: ${parts.join("; ")} (fallbacks or dropped items).`;
  } else if (absorbed === 0) {
    line =
      "The app will work with this backend: every operation gives data and nothing departs from the contract.";
  } else if (strict) {
    line = `The app will work with this backend, but --strict fails on ${plural(absorbed, "departure")} from the contract that the app absorbs.`;
  } else {
    line = `The app will work with this backend; it absorbs ${plural(absorbed, "departure")} from the contract (--strict fails on them).`;
  }
  return { works, exitCode: passes ? 0 : 1, failed, seen, absorbed, line };
}

function outcomeCell(operation: OperationReport): string {
  // A failure that never got a status, such as a lost connection, shows the bare outcome.
  if (operation.outcome === "failed" && operation.status !== null)
    return `failed ${operation.status}`;
  return operation.outcome;
}

function departuresCell(operation: OperationReport): string {
  const seen = operation.departures.filter((d) => d.visible).length;
  const absorbed = operation.departures.length - seen;
  if (operation.departures.length === 0) return "none";
  return [
    ...(seen > 0 ? [`${seen} seen`] : []),
    ...(absorbed > 0 ? [`${absorbed} absorbed`] : []),
  ].join(", ");
}

function whatShows(operation: OperationReport): string {
  // The message takes precedence over the data and is quoted to mark it as the app's wording.
  if (operation.message !== null) return `"${operation.message}"`;
  return operation.shows ?? "";
}

/** One line per operation as it completes, broken to fit the width. */
export function progressLine(
  operation: OperationReport,
  baseUrl: string,
): string {
  // The indent of four is what the tests recognize as a wrapped line when they join the output
  // again.
  return fitted(progressText(operation, baseUrl), 4);
}

function progressText(operation: OperationReport, baseUrl: string): string {
  const time = `${operation.ms} ms`;
  // Must come before gaveData, which is also true for a skipped operation.
  if (operation.outcome === "skipped") {
    return `- ${operation.operation}: skipped, ${operation.shows}`;
  }
  if (gaveData(operation)) {
    const count = operation.departures.length;
    const departures =
      count === 0 ? "no departures" : plural(count, "departure");
    return `✓ ${operation.operation}: ${operation.outcome}, ${departures}, ${time}`;
  }
  if (operation.outcome === "not sent") {
    return `- ${operation.operation}: not sent, ${operation.cause}`;
  }
  // Without a status the address is what helps, and with an account problem the advice. Other
  // refusals, such as a 500, fall through to the general line at the end.
  if (operation.operation === "sign-in") {
    if (operation.status === null) {
      return `✗ sign-in: cannot reach the backend at ${baseUrl}: ${operation.cause}; the app shows "${operation.message}"`;
    }
    const account = accountProblem(operation);
    if (account !== null) {
      return `✗ sign-in refused with status ${operation.status}: "${operation.message}"; ${account}`;
    }
  }
  return `✗ ${operation.operation}: "${operation.message}" (${operation.cause}), ${time}`;
}

/**
 * Holds for each operation separately; the JSON report lists the departures in full.
 */
const DETAILS_SHOWN = 25;
/**
 * The path starts after 2 blanks, the 8-column marker and 1 more blank, so 13 sets the detail two
 * columns further in.
 */
const DETAIL_INDENT = " ".repeat(13);

/** The table, the departures of each operation, and the verdict line. */
export function reportText(
  operations: readonly OperationReport[],
  verdict: Verdict,
): string {
  const header = [
    "Operation",
    "Outcome",
    "Time",
    "Departures",
    "The app shows",
  ];
  // Control characters are replaced before the widths are measured, so the columns are sized for
  // what is really printed.
  const rows = operations.map((operation) =>
    [
      operation.operation,
      outcomeCell(operation),
      operation.outcome === "skipped" || operation.outcome === "not sent"
        ? "-"
        : `${operation.ms} ms`,
      departuresCell(operation),
      whatShows(operation),
    ].map(printable),
  );
  // Column widths of 10, 8, 6 and 10 with two blanks after each put the last column at 42, where
  // its wrapped lines are indented to.
  const widths = header.map((cell, column) =>
    Math.max(width(cell), ...rows.map((row) => width(row[column] ?? ""))),
  );
  // A long last cell wraps under itself.
  const lastColumn = widths
    .slice(0, -1)
    .reduce((start, columnWidth) => start + columnWidth + 2, 0);
  const line = (cells: string[]) =>
    fitted(
      cells
        .map((cell, column) =>
          column === cells.length - 1
            ? cell
            : padded(cell, widths[column] ?? 0),
        )
        .join("  ")
        .trimEnd(),
      lastColumn,
    );
  // The rule under the last column stops at the page width, since one as long as a long message
  // would itself wrap.
  const lines = [
    line(header),
    line(
      widths.map((columnWidth, column) =>
        "-".repeat(
          column === widths.length - 1
            ? Math.min(columnWidth, REPORT_WIDTH - lastColumn)
            : columnWidth,
        ),
      ),
    ),
    ...rows.map(line),
  ];

  for (const operation of operations) {
    if (operation.outcome === "failed") {
      lines.push(
        "",
        `${operation.operation} (${operation.request}): failed, ${operation.cause}`,
        `  the student reads: "${operation.message}"`,
      );
    }
    // A failed operation can get both blocks, as its departures are listed separately from its
    // failure.
    if (operation.departures.length === 0) continue;
    lines.push(
      "",
      `${operation.operation} (${operation.request}): ${plural(operation.departures.length, "departure")}`,
    );
    for (const departure of operation.departures.slice(0, DETAILS_SHOWN)) {
      // "seen" is padded to the length of "absorbed" so that the paths line up.
      const marker = departure.visible ? "seen    " : "absorbed";
      // The detail is fitted here with its own indent, because the pass at the end would wrap it
      // to only four columns.
      lines.push(
        `  ${marker} ${departure.path}  [${departure.kind}]`,
        fitted(`${DETAIL_INDENT}${departure.detail}: ${departure.effect}`, 13),
      );
    }
    // With 30 departures, 25 are listed and the line says "and 5 more".
    const more = operation.departures.length - DETAILS_SHOWN;
    if (more > 0) lines.push(`  … and ${more} more in the JSON report`);
  }
  lines.push("", verdict.line);
  return `${lines.map((text) => fitted(text, 4)).join("\n")}\n`;
}
