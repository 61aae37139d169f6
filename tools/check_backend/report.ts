import type { OperationReport } from "./check";

export interface Verdict {
  works: boolean;
  exitCode: 0 | 1;
  failed: number;
  seen: number;
  absorbed: number;
  line: string;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

function gaveData(operation: OperationReport): boolean {
  return operation.outcome !== "failed" && operation.outcome !== "not sent";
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
  const passes = works && (!strict || absorbed === 0);
  let line: string;
  if (!works) {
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
  if (operation.message !== null) return `"${operation.message}"`;
  return operation.shows ?? "";
}

/** One line per operation as it completes. */
export function progressLine(
  operation: OperationReport,
  baseUrl: string,
): string {
  const time = `${operation.ms} ms`;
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
  if (operation.operation === "sign-in") {
    if (operation.status === null) {
      return `✗ sign-in: cannot reach the backend at ${baseUrl}: ${operation.cause}; the app shows "${operation.message}"`;
    }
    if (operation.status === 401 || operation.status === 403) {
      return `✗ sign-in refused with status ${operation.status}: "${operation.message}"`;
    }
  }
  return `✗ ${operation.operation}: "${operation.message}" (${operation.cause}), ${time}`;
}

const DETAILS_SHOWN = 25;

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
  const rows = operations.map((operation) => [
    operation.operation,
    outcomeCell(operation),
    operation.outcome === "skipped" || operation.outcome === "not sent"
      ? "-"
      : `${operation.ms} ms`,
    departuresCell(operation),
    whatShows(operation),
  ]);
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0),
      )
      .join("  ")
      .trimEnd();
  const lines = [
    line(header),
    line(widths.map((width) => "-".repeat(width))),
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
    if (operation.departures.length === 0) continue;
    lines.push(
      "",
      `${operation.operation} (${operation.request}): ${plural(operation.departures.length, "departure")}`,
    );
    for (const departure of operation.departures.slice(0, DETAILS_SHOWN)) {
      const marker = departure.visible ? "seen    " : "absorbed";
      lines.push(
        `  ${marker} ${departure.path}  [${departure.kind}] ${departure.detail}: ${departure.effect}`,
      );
    }
    const more = operation.departures.length - DETAILS_SHOWN;
    if (more > 0) lines.push(`  … and ${more} more in the JSON report`);
  }
  lines.push("", verdict.line);
  return `${lines.join("\n")}\n`;
}

/** Every text in the value with the secret replaced. */
export function redacted<T>(value: T, secret: string): T {
  if (secret === "") return value;
  const walk = (item: unknown): unknown => {
    if (typeof item === "string") return item.split(secret).join("[password]");
    if (Array.isArray(item)) return item.map(walk);
    if (item !== null && typeof item === "object") {
      return Object.fromEntries(
        Object.entries(item).map(([key, member]) => [key, walk(member)]),
      );
    }
    return item;
  };
  return walk(value) as T;
}
