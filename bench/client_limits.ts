// The app's client against replies no real backend sends: a 50 MB reply
// (with and without its length), replies that never end (10 MB/s, and
// 100 KB/s, which stays under the size limit until the time-out), a gzip
// body that unpacks to 1 GB, and redirects to another origin. Each case runs
// in a child process of its own, so its memory is the client's alone.
// Prints figures; asserts nothing.
// Run: npm run bench:client
import { fork } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";

const MB = 1024 * 1024;
const ENDLESS_AFTER_MS = Number(process.env.BENCH_AFTER_MS || 45_000);

interface Outcome {
  message: string;
  status: number | null;
  ms: number;
  /** When the outcome was known (epoch ms). */
  at: number;
  /** Resident memory above the start, in MB. */
  atOutcome: number;
  peak: number;
  /** Resident memory above the start this long after the outcome. */
  after: number | null;
}

// ---- The child: one request through the app's client -----------------------

async function child(baseUrl: string, watchAfter: boolean): Promise<void> {
  const { ApiClient } = await import("../src/core/api_client");
  const { settings } = await import("../src/core/settings");
  settings.baseUrl = baseUrl;
  const rss = () => process.memoryUsage().rss / MB;
  const start = rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  const began = Date.now();
  const client = new ApiClient();
  let message = "data";
  let status: number | null = null;
  try {
    await client.requestOtp("bench", "ORVDEMO");
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
    status = (error as { statusCode?: number | null }).statusCode ?? null;
  }
  const at = Date.now();
  const ms = at - began;
  const atOutcome = rss() - start;
  let after: number | null = null;
  if (watchAfter) {
    await new Promise((done) => setTimeout(done, ENDLESS_AFTER_MS));
    after = rss() - start;
  }
  clearInterval(sampler);
  const outcome: Outcome = {
    message,
    status,
    ms,
    at,
    atOutcome,
    peak: Math.max(peak, rss()) - start,
    after,
  };
  process.send?.(outcome);
  process.exit(0);
}

// ---- The parent: the servers and the table ------------------------------------

type Handler = (res: http.ServerResponse) => void;

interface Server {
  url: string;
  /** Requests that reached this server. */
  requests: number;
  close(): Promise<void>;
}

async function serve(handler: Handler): Promise<Server> {
  const server = http.createServer((req, res) => {
    state.requests += 1;
    req.resume();
    req.on("end", () => handler(res));
  });
  const state = { requests: 0 };
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return state.requests;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

const json = "application/json";
const filler = Buffer.alloc(MB, 0x20);

function big(withLength: boolean): Handler {
  const body = Buffer.concat([
    Buffer.from('{"ok":true,"data":{"pad":"'),
    Buffer.alloc(50 * MB, 0x61),
    Buffer.from('"}}'),
  ]);
  return (res) => {
    const headers: Record<string, string> = { "Content-Type": json };
    if (withLength) headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(body);
  };
}

/** `chunk` bytes every 100 ms until the client goes away; counts what it wrote. */
function endless(
  chunk: number,
  sent: { bytes: number; closedAt: number | null },
): Handler {
  const piece = filler.subarray(0, chunk);
  return (res) => {
    res.writeHead(200, { "Content-Type": json });
    res.write('{"ok":true,"data":{"pad":"');
    const timer = setInterval(() => {
      if (res.destroyed) return;
      res.write(piece);
      sent.bytes += piece.length;
    }, 100);
    res.on("close", () => {
      clearInterval(timer);
      sent.closedAt = Date.now();
    });
  };
}

/** gzip of a JSON text that unpacks to about 1 GB. */
async function gzipBomb(): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  gzip.on("data", (part: Buffer) => parts.push(part));
  const finished = new Promise((done) => gzip.on("end", done));
  gzip.write('{"ok":true,"data":{"pad":"');
  const zeros = Buffer.alloc(4 * MB, 0x30);
  for (let written = 0; written < 1024 * MB; written += zeros.length) {
    if (!gzip.write(zeros))
      await new Promise((drained) => gzip.once("drain", drained));
  }
  gzip.end('"}}');
  await finished;
  return Buffer.concat(parts);
}

function runChild(url: string, watchAfter: boolean): Promise<Outcome> {
  return new Promise((done, fail) => {
    const worker = fork(__filename, ["--child", url, String(watchAfter)], {
      execArgv: process.execArgv,
    });
    worker.once("message", (outcome) => done(outcome as Outcome));
    worker.once("exit", (code) =>
      code === 0 ? undefined : fail(new Error(`child exited with ${code}`)),
    );
  });
}

const mb = (value: number | null) =>
  value === null ? "" : `${value.toFixed(0)} MB`;

async function main(): Promise<void> {
  const rows: string[][] = [];
  const add = (name: string, outcome: Outcome, note = "") =>
    rows.push([
      name,
      `${outcome.message}${outcome.status === null ? "" : ` (${outcome.status})`}`,
      `${(outcome.ms / 1000).toFixed(1)} s`,
      mb(outcome.atOutcome),
      mb(outcome.peak),
      mb(outcome.after),
      note,
    ]);

  for (const withLength of [true, false]) {
    const server = await serve(big(withLength));
    add(
      `50 MB reply, ${withLength ? "with" : "without"} Content-Length`,
      await runChild(server.url, false),
    );
    await server.close();
  }

  // The fast one meets the size limit; the slow one stays under it until
  // the time-out.
  for (const [rate, chunk] of [
    ["10 MB/s", MB],
    ["100 KB/s", 10 * 1024],
  ] as const) {
    const sent = { bytes: 0, closedAt: null as number | null };
    const slow = await serve(endless(chunk, sent));
    const outcome = await runChild(slow.url, true);
    add(
      `endless reply, ${rate}`,
      outcome,
      sent.closedAt === null
        ? `still open ${ENDLESS_AFTER_MS / 1000} s after the outcome`
        : `closed ${Math.max(0, (sent.closedAt - outcome.at) / 1000).toFixed(1)} s after the outcome; ${(sent.bytes / MB).toFixed(1)} MB sent`,
    );
    await slow.close();
  }

  const bomb = await gzipBomb();
  const gz = await serve((res) => {
    res.writeHead(200, {
      "Content-Type": json,
      "Content-Encoding": "gzip",
      "Content-Length": String(bomb.length),
    });
    res.end(bomb);
  });
  add(
    `gzip bomb, ${(bomb.length / MB).toFixed(1)} MB unpacking to 1 GB`,
    await runChild(gz.url, false),
  );
  await gz.close();

  for (const status of [307, 308]) {
    const elsewhere = await serve((res) => {
      res.writeHead(200, { "Content-Type": json });
      res.end('{"ok":true,"data":{"token":"other"}}');
    });
    const redirecting = await serve((res) => {
      res.writeHead(status, { Location: `${elsewhere.url}/steal` });
      res.end();
    });
    add(
      `${status} to another origin`,
      await runChild(redirecting.url, false),
      `${elsewhere.requests} request(s) reached the other origin`,
    );
    await redirecting.close();
    await elsewhere.close();
  }

  const head = [
    "case",
    "outcome",
    "time",
    "memory at outcome",
    "peak",
    `after +${ENDLESS_AFTER_MS / 1000} s`,
    "",
  ];
  const widths = head.map((_, column) =>
    Math.max(...[head, ...rows].map((row) => row[column]!.length)),
  );
  for (const row of [head, ...rows])
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join("  ")
        .trimEnd(),
    );
}

if (process.argv[2] === "--child") {
  void child(process.argv[3]!, process.argv[4] === "true");
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
