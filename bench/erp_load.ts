// A bounded load and abuse run against a demo ERP started for it on a free
// loopback port: requests per second on the main routes, the latency of the
// web page's index.html while wrong passwords flood the sign-in, what it
// takes to guess a one-time code or the password through the password
// change, parallel guesses against a lock, the student's own sign-in while
// another address attacks, ordinary requests while slow bodies are held, a
// burst of browsers fetching the web bundle, sockets that never read their
// replies, a flood of made-up names against the locks, and the web page's
// security headers. Prints figures; asserts nothing.
// Run: npm run bench:erp
import { execFileSync, spawn } from "node:child_process";
import { Agent, get as httpGet, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

import {
  DEFAULT_LIMITS,
  type FailureLimit,
  FailureThrottle,
  RequestThrottle,
} from "../demo-erp/sign_in_limits";

const ORG = "ORVDEMO";
const USER = "aarav.sharma";
const PASSWORD = "Orvantix@2026";
/**
 * The count of six-digit codes, 000000 to 999999. It is the modulus that keeps a made-up wrong
 * code in range (999999 + 1 wraps to 000000) and the number of guesses used for the expected time
 * to break.
 */
const CODES = 1_000_000;

/**
 * Gives a path only; send and rawSend put the server's base in front of it.
 */
const api = (path: string) => `/tenant/${ORG}/mobile/v1${path}`;

interface Server {
  url: string;
  /** The process id of the node that serves (tsx runs the script in a child). */
  pid: number;
  stop(): void;
}

// The server's descriptor limit, low enough that one bench process can reach it.
const SERVER_FILES = 4096;
/**
 * Where this binary is absent the server runs with the limit it inherits, and slowBodies prints
 * "its own" instead of the number.
 */
const PRLIMIT = "/usr/bin/prlimit";

function startServer(dist: string): Promise<Server> {
  const limited = existsSync(PRLIMIT);
  const child = spawn(
    limited ? PRLIMIT : process.execPath,
    [
      ...(limited ? [`--nofile=${SERVER_FILES}`, process.execPath] : []),
      join(__dirname, "..", "node_modules", "tsx", "dist", "cli.mjs"),
      join(__dirname, "..", "demo-erp", "main.ts"),
      "--port",
      "0",
      "--test",
      "--quiet",
      "--dist",
      dist,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match?.[1] && child.pid)
        resolve({ url: match[1], pid: child.pid, stop: () => child.kill() });
    });
    child.once("exit", (code) => reject(new Error(`server exited: ${code}`)));
  });
}

/**
 * Set once by main before the first scenario; the request helpers read it at the time of each
 * call.
 */
let base = "";
/**
 * Used by plainGet alone. Its idle connections are kept for reuse, so main destroys it at the end.
 */
const agent = new Agent({ keepAlive: true });

/**
 * A GET with exactly these headers (fetch adds "Cache-Control: no-cache" to
 * a conditional request, which rules a 304 out); resolves to the status.
 */
function plainGet(path: string, headers: Record<string, string>) {
  return new Promise<number>((resolve, reject) => {
    const request = httpGet(
      `${base}${path}`,
      { agent, headers },
      (response) => {
        // The body has to be drained even though it is not used: without that "end" would not
        // fire, and the connection could not go back to the agent.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
  });
}

/**
 * Replies that are not JSON come back with json undefined, so callers can still count the status.
 * A failed connection does reject, and ends the run unless the caller handles it.
 */
async function send(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json };
}

/**
 * Every scenario starts with this, so that failures counted in one do not weigh on the next. The
 * reply's status is not looked at.
 */
const reset = () => send("POST", "/__control/reset");

/**
 * With no argument this is the right sign-in. Scenarios pass a wrong password, or spread the
 * result and replace device_id to act as another device.
 */
const loginBody = (password = PASSWORD) => ({
  app: "orvantix",
  identifier: USER,
  password,
  device_id: "bench",
  device_name: "Orvantix Android",
});

/** Runs `count` calls of `task`, `concurrency` at a time; returns seconds. */
async function pool(
  count: number,
  concurrency: number,
  task: (index: number) => Promise<unknown>,
): Promise<number> {
  // Shared by all the workers. The test and the increment run with no await between them, so each
  // index is handed out once. With 10 calls and 2 workers, 0 and 1 start together and whichever
  // worker finishes first takes 2.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's samples keep their order. For 200 values, p 0.5 picks index 100
  // and p 0.99 index 198, the second largest. The upper bound keeps p = 1 inside the array, and an
  // empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function signIn(): Promise<string> {
  const reply = await send("POST", api("/login"), loginBody());
  const data = (reply.json as { data?: { session?: { token?: string } } })
    ?.data;
  const token = data?.session?.token;
  // Later steps need a real token, so a refused sign-in stops the whole run here rather than
  // yielding figures made of refusals.
  if (!token) throw new Error(`sign-in failed: ${reply.status}`);
  return token;
}

async function routeRates(): Promise<void> {
  // Sign-ins in small batches with a reset between them, so that a limit on
  // sign-ins per address measures the work of one sign-in, not the limit.
  await reset();
  let signIns = 0;
  let seconds = 0;
  for (let batch = 0; batch < 8; batch++) {
    await reset();
    seconds += await pool(10, 2, async () => {
      await signIn();
      signIns++;
    });
  }
  console.log(`  sign-in (password)      ${(signIns / seconds).toFixed(0)} /s`);

  const token = await signIn();
  for (const [name, path] of [
    ["dashboard", api("/dashboard")],
    ["record (fees)", api("/student/fees")],
    ["record (attendance)", api("/student/attendance")],
  ] as const) {
    let ok = 0;
    const took = await pool(3000, 16, async () => {
      if ((await send("GET", path, undefined, token)).status === 200) ok++;
    });
    console.log(
      `  ${name.padEnd(22)} ${(3000 / took).toFixed(0)} /s (${ok}/3000 ok)`,
    );
  }
  const took = await pool(2000, 16, async () => {
    await (
      await fetch(`${base}/`, { headers: { Accept: "text/html" } })
    ).text();
  });
  console.log(`  index.html             ${(2000 / took).toFixed(0)} /s`);
  // The validator of the form the revalidation asks for (each encoding of
  // a file has its own).
  const etag = await new Promise<string | undefined>((resolve, reject) =>
    httpGet(
      `${base}/`,
      { agent, headers: { accept: "text/html" } },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.headers.etag));
      },
    ).on("error", reject),
  );
  if (etag) {
    let notModified = 0;
    const again = await pool(2000, 16, async () => {
      const status = await plainGet("/", {
        accept: "text/html",
        "if-none-match": etag,
      });
      if (status === 304) notModified++;
    });
    console.log(
      `  index.html revalidated  ${(2000 / again).toFixed(0)} /s (${notModified}/2000 answered 304)`,
    );
  }
}

/**
 * Samples run one after another, so none competes with another sample, and each time includes
 * reading the whole body.
 */
async function pageLatency(samples: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await (
      await fetch(`${base}/`, { headers: { Accept: "text/html" } })
    ).text();
    times.push(performance.now() - started);
  }
  return times;
}

async function floodLatency(): Promise<void> {
  await reset();
  const quiet = await pageLatency(200);
  const statuses = new Map<number, number>();
  // The pool cannot be cancelled. Clearing this flag makes its remaining calls return without
  // sending, so awaiting the flood then waits only for requests already under way.
  let flooding = true;
  // Deliberately not awaited here: the page is sampled while this runs, and its statuses are read
  // only after it has ended.
  const flood = pool(640, 64, async () => {
    if (!flooding) return;
    const { status } = await send("POST", api("/login"), loginBody("wrong"));
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  // let the flood fill the server before sampling
  await new Promise((done) => setTimeout(done, 100));
  const loaded = await pageLatency(200);
  flooding = false;
  await flood;
  console.log(
    `  index.html quiet        p50 ${ms(percentile(quiet, 0.5))}, p99 ${ms(percentile(quiet, 0.99))}`,
  );
  console.log(
    `  index.html under flood  p50 ${ms(percentile(loaded, 0.5))}, p99 ${ms(percentile(loaded, 0.99))}`,
  );
  // Sorted by status code, so counts of 5 for 401 and 10 for 429 print as "5× 401, 10× 429".
  const replies = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status}`)
    .join(", ");
  console.log(`  flood replies           ${replies}`);
  // Tried without a reset, from the same address and device as the flood, to show whether the
  // right password still gets in just after it.
  const after = await send("POST", api("/login"), loginBody());
  console.log(`  right password next     ${after.status}`);
}

async function otpGuessing(): Promise<void> {
  await reset();
  const request = () =>
    send("POST", api("/otp/request"), { app: "orvantix", identifier: USER });
  const guess = (otp: string) =>
    send("POST", api("/otp/login"), {
      app: "orvantix",
      identifier: USER,
      otp,
      device_id: "bench",
      device_name: "Orvantix Android",
    });
  // Reads the live code through the server's control route, which lets the loop pick a code that
  // differs from it. When the reply holds no code, "000000" stands in.
  const codeOf = async () => {
    const reply = await send(
      "GET",
      `/__control/otp?org=${ORG}&identifier=${USER}`,
    );
    return (reply.json as { otp?: string })?.otp ?? "000000";
  };
  // The attacker's best known loop: a fresh code, then guesses until refused.
  let cycles = 0;
  let checked = 0;
  let refused = 0;
  let requestsRefused = 0;
  const started = performance.now();
  const deadline = started + 5000;
  // Stops at five seconds or 2000 cycles, whichever comes first. The time is tested only between
  // cycles, so the last one runs to its end and the rate divides by the time really taken.
  while (performance.now() < deadline && cycles < 2000) {
    cycles++;
    if ((await request()).status !== 200) requestsRefused++;
    // a code that is surely wrong, so the run never signs in by luck
    const wrong = String((Number(await codeOf()) + 1) % CODES).padStart(6, "0");
    for (let i = 0; i < 5; i++) {
      const { status } = await guess(wrong);
      // A 401 is taken to mean that the server compared the code; any other status counts as a
      // refusal that taught the guesser nothing.
      if (status === 401) checked++;
      else refused++;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const perSecond = checked / seconds;
  console.log(
    `  ${cycles} cycles in ${seconds.toFixed(1)} s: ${checked} guesses checked, ${refused} refused, ${requestsRefused} code requests refused`,
  );
  console.log(
    `  checked guesses         ${perSecond.toFixed(1)} /s over the run`,
  );
  // The floor of 1e-9 avoids a division by zero when no guess was checked. At 60 guesses a second
  // the figure would be 1,000,000 / 60 = 16,667 s, printed as 4.6 h.
  console.log(
    `  expected time to break  ${describe(CODES / Math.max(perSecond, 1e-9))} at that rate (${CODES} guesses expected)`,
  );
  // From here on nothing is sent: the long-run rates come from simulating the limits, since a run
  // of a few seconds cannot show what a lock allows over days.
  const otp = sustainedGuessesPerHour(DEFAULT_LIMITS.otp, true);
  const best = Math.max(otp.again, otp.waiting);
  console.log(
    `  at the limits, long run ${otp.again.toFixed(1)} guesses/h guessing as each lock ends, ${otp.waiting.toFixed(1)}/h waiting for the count to clear`,
  );
  console.log(
    `  expected time to break  ${describe((CODES / best) * 3600)} at ${best.toFixed(1)} guesses/h`,
  );
  const password = sustainedGuessesPerHour(DEFAULT_LIMITS.password, false);
  console.log(
    `  passwords, per account  ${password.again.toFixed(1)} guesses/h guessing as each lock ends, ${password.waiting.toFixed(1)}/h waiting for the count to clear`,
  );
}

/**
 * Guesses per hour that one account allows in the long run, on a simulated
 * clock over the server's own counters: either guessing again the moment a
 * lock ends, or waiting until the count is forgotten and spending a full row
 * (0 when failures count until a success and are never forgotten).
 */
function sustainedGuessesPerHour(
  limit: FailureLimit,
  needsCode: boolean,
): { again: number; waiting: number } {
  // A count that fades after a quiet window (older servers) can be waited out.
  const fadeMs = (limit as Partial<{ windowMs: number }>).windowMs;
  const run = (waitForReset: boolean) => {
    // With no fading window a wait would never clear the count, so this way of guessing has no
    // rate of its own.
    if (waitForReset && fadeMs === undefined) return 0;
    // Simulated milliseconds. Both throttles read this variable through the clock function, so
    // adding to it is all that passes time for them, and a week takes no real waiting.
    let now = 0;
    const clock = () => now;
    const failures = new FailureThrottle(limit, clock);
    const requests = new RequestThrottle(DEFAULT_LIMITS.otpRequests, clock);
    const days = 7;
    let guesses = 0;
    while (now < days * 86_400_000) {
      const locked = failures.lockedFor("victim");
      if (locked > 0) {
        // Jumps straight to the end of the lock; the waiting variant adds the window and 1 ms so
        // that the count has faded. A lock of 60,000 ms with a window of 900,000 ms moves the
        // clock by 960,001.
        now += locked + (waitForReset ? (fadeMs ?? 0) + 1 : 0);
        continue;
      }
      if (needsCode) {
        // Zero means the code request was granted. Otherwise the clock jumps by the wait and the
        // loop starts over, which also checks the lock again.
        const wait = requests.take("victim");
        if (wait > 0) {
          now += wait;
          continue;
        }
      }
      // a row of guesses, one second apart, against the live code
      for (let i = 0; i < limit.maxFailures; i++) {
        // A lock can begin before the row is used up, for instance when earlier failures still
        // count; the outer loop then skips over it.
        if (failures.lockedFor("victim") > 0) break;
        failures.fail("victim");
        guesses++;
        now += 1000;
      }
    }
    // Seven days are 168 hours, so 840 guesses would give 5.0 an hour.
    return guesses / (days * 24);
  };
  return { again: run(false), waiting: run(true) };
}

/**
 * A status of 0 means that no HTTP reply was obtained.
 */
interface RawReply {
  status: number;
  text: string;
}

/** A JSON request from a chosen loopback address (another "client"). */
function rawSend(
  method: string,
  path: string,
  body: unknown,
  { from = "127.0.0.1", token }: { from?: string; token?: string } = {},
): Promise<RawReply> {
  const url = new URL(base + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { accept: "application/json" };
  if (payload !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  // Network errors resolve with status 0 instead of rejecting, so one lost connection among many
  // parallel requests does not end the scenario.
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // The timeout event by itself stops nothing. Destroying a request that has had no reply raises
    // "error", and the handler below then resolves it with status 0.
    request.setTimeout(10_000, () => request.destroy());
    request.on("error", () => resolve({ status: 0, text: "" }));
    request.end(payload);
  });
}

/**
 * Gives an empty string for a body that is not JSON or has no error field, so two replies can be
 * compared without further checks.
 */
const errorOf = (reply: RawReply): string => {
  try {
    return String((JSON.parse(reply.text) as { error?: unknown }).error ?? "");
  } catch {
    return "";
  }
};

/**
 * For example, 401, 429, 401 becomes "2× 401, 1× 429".
 */
const tally = (statuses: number[]): string =>
  [...new Set(statuses)]
    .sort((a, b) => a - b)
    .map(
      (status) => `${statuses.filter((s) => s === status).length}× ${status}`,
    )
    .join(", ");

async function passwordChangeGuessing(): Promise<void> {
  await reset();
  const token = await signIn();
  const change = (current: string, next: string) =>
    rawSend(
      "POST",
      api("/password"),
      {
        current_password: current,
        new_password: next,
        confirm_password: next,
      },
      { token },
    );
  // Does a short new password tell a right current password from a wrong one?
  const wrongShort = errorOf(await change("Wrong-Guess-0", "short"));
  const rightShort = errorOf(await change(PASSWORD, "short"));
  console.log(
    `  short new password      wrong current: "${wrongShort}"; right current: "${rightShort}" (${wrongShort === rightShort ? "same" : "an oracle"})`,
  );
  // Starts afresh so that the two trial changes above do not use up part of the allowance measured
  // below.
  await reset();
  const fresh = await signIn();
  const seconds = 20;
  const deadline = performance.now() + seconds * 1000;
  const statuses: number[] = [];
  // Shared by the four workers and incremented before each request is sent, so no two of them try
  // the same password.
  let guess = 0;
  // Guesses that could have changed the password: wrong ones answered as
  // checked, never a refusal.
  let checked = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (performance.now() < deadline) {
        const reply = await rawSend(
          "POST",
          api("/password"),
          {
            current_password: `Wrong-Guess-${guess++}`,
            new_password: "Bench-Pass-2027",
            confirm_password: "Bench-Pass-2027",
          },
          { token: fresh },
        );
        statuses.push(reply.status);
        // Only a 400 is counted as a password the server compared; the other statuses show up in
        // the tally alone.
        if (reply.status === 400) checked++;
      }
    }),
  );
  console.log(
    `  ${seconds} s with one token     ${checked} guesses checked (${tally(statuses)}), ${((checked / seconds) * 3600).toFixed(0)} an hour at that rate`,
  );
  // A 429 shows that the route is limited, so the simulated password limit gives the long-run
  // figure. Without one, the rate just measured is reported as lasting.
  if (statuses.includes(429)) {
    const longRun = sustainedGuessesPerHour(DEFAULT_LIMITS.password, false);
    console.log(
      `  at the limits, long run ${longRun.again.toFixed(1)} guesses/h (limited as sign-in is)`,
    );
  } else {
    console.log("  at the limits, long run no limit: the rate above holds");
  }
  // Uses the same address and device id as the guesses, to show whether failures in the password
  // change also affect signing in.
  const signInAfter = await rawSend("POST", api("/login"), loginBody());
  console.log(`  sign-in on that device  ${signInAfter.status} after the run`);
}

async function parallelGuesses(): Promise<void> {
  await reset();
  // All 30 are started before any reply is awaited, to see whether guesses in flight together can
  // pass a lock that would stop them one by one. Index 29 carries the right password.
  const replies = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      rawSend(
        "POST",
        api("/login"),
        loginBody(i === 29 ? PASSWORD : `Wrong-Guess-${i}`),
      ),
    ),
  );
  // Promise.all keeps the order of the requests, not of the replies, so the first 29 entries are
  // the wrong guesses.
  const wrong = replies.slice(0, 29).map((reply) => reply.status);
  console.log(
    `  30 at once (29 wrong)   wrong ones: ${tally(wrong)}; ${wrong.filter((s) => s === 401).length} checked with a lock at 5`,
  );
  console.log(
    `  the right one among them ${replies[29]?.status === 200 ? "signed in" : `answered ${replies[29]?.status}`}`,
  );
}

/** `count` wrong passwords in a row from another device at `from`; their statuses. */
async function wrongPasswords(count: number, from: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await rawSend(
      "POST",
      api("/login"),
      { ...loginBody(`Wrong-Guess-${i}`), device_id: "attacker" },
      { from },
    );
    statuses.push(reply.status);
  }
  return statuses;
}

async function attackFromElsewhere(): Promise<void> {
  await reset();
  const phone = { ...loginBody(), device_id: "student-phone" };
  const before = await rawSend("POST", api("/login"), phone);
  // another address, another device, a day's worth of wrong passwords
  // at the pace the per-address limit allows in one minute
  const attacker = "127.0.0.2";
  const wrong = await wrongPasswords(20, attacker);
  await rawSend(
    "POST",
    api("/otp/request"),
    { app: "orvantix", identifier: USER },
    { from: attacker },
  );
  const codes: number[] = [];
  for (let i = 0; i < 8; i++) {
    const reply = await rawSend(
      "POST",
      api("/otp/login"),
      {
        app: "orvantix",
        identifier: USER,
        otp: "000000",
        device_id: "attacker",
        device_name: "Orvantix Android",
      },
      { from: attacker },
    );
    codes.push(reply.status);
  }
  const own = await rawSend("POST", api("/login"), phone);
  const newDevice = await rawSend("POST", api("/login"), {
    ...loginBody(),
    device_id: "new-phone",
  });
  console.log(
    `  attack from ${attacker}    wrong passwords ${tally(wrong)}; wrong codes ${tally(codes)}`,
  );
  console.log(
    `  student's own phone     ${before.status} before, ${own.status} during the attack (right password)`,
  );
  console.log(
    `  a new device            ${newDevice.status} during the attack (right password)`,
  );
}

/** Slow-body connections the server has answered (a refusal or a 408). */
const answeredSockets = new WeakSet<Socket>();

/** Opens a connection that sends headers, then one body byte every 2 s. */
function slowBody(from: string): Promise<Socket | undefined> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: from,
    });
    // a server out of descriptors leaves the connection waiting in its backlog
    const timer = setTimeout(() => {
      // Destroying the socket also raises "close", which stops the drip timer.
      socket.destroy();
      resolve(undefined);
    }, 3000);
    // After a connection was made the resolve here does nothing, but the listener must stay: an
    // "error" event that nobody listens for would end the process.
    socket.on("error", () => resolve(undefined));
    socket.once("data", () => answeredSockets.add(socket));
    socket.on("close", () => {
      clearTimeout(timer);
      clearInterval(drip);
    });
    // At one byte every two seconds the announced 1000 bytes would take over half an hour, so the
    // body stays unfinished for the whole scenario.
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write("x");
    }, 2000);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.write(
        `POST ${api("/login")} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
      );
      resolve(socket);
    });
  });
}

/**
 * These come from the default loopback address, not the one holding the slow bodies. A request
 * without a reply within ten seconds counts as unanswered.
 */
async function ordinaryAnswered(count: number): Promise<number> {
  let answered = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      const reply = await rawSend("GET", "/openapi.json", undefined);
      if (reply.status === 200) answered++;
    }),
  );
  return answered;
}

async function slowBodies(): Promise<void> {
  await reset();
  const attacker = "127.0.0.3";
  // 4096 + 500 = 4596 connections, more than the limited server has descriptors for.
  const target = SERVER_FILES + 500;
  const sockets: Socket[] = [];
  // Opened 250 at a time, each batch settling before the next: 18 full batches and a last one of
  // 96. Connections that failed come back undefined and are dropped.
  for (let start = 0; start < target; start += 250) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(250, target - start) }, () =>
        slowBody(attacker),
      ),
    );
    for (const socket of batch) if (socket) sockets.push(socket);
  }
  await new Promise((done) => setTimeout(done, 1000));
  // open: the server still holds them; waiting: not even answered yet
  const open = () => {
    // A socket the server has closed is destroyed on this side too, so those left are the ones
    // still held.
    const live = sockets.filter((socket) => !socket.destroyed);
    const waiting = live.filter((socket) => !answeredSockets.has(socket));
    return `${live.length} open (${waiting.length} unanswered)`;
  };
  const heldAtStart = open();
  const answered = await ordinaryAnswered(50);
  await new Promise((done) => setTimeout(done, 20_000));
  const heldLater = open();
  const answeredLater = await ordinaryAnswered(50);
  // Also ends the drip timers through "close"; left running, they would keep the process from
  // exiting.
  for (const socket of sockets) socket.destroy();
  console.log(
    `  ${target} slow bodies from one address (server limited to ${existsSync(PRLIMIT) ? SERVER_FILES : "its own"} descriptors)`,
  );
  console.log(
    `  connections             ${heldAtStart} after 1 s, ${heldLater} after 21 s`,
  );
  console.log(
    `  ordinary requests       ${answered}/50 answered while held, ${answeredLater}/50 after 21 s`,
  );
}

const BUNDLE = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
const BUNDLE_BYTES = 1_390_000;
/** The server under test is stopped past this, before the machine suffers. */
const RSS_CEILING_MB = 2048;

/** Script-like text that compresses about as well as a real bundle. */
function bundleText(bytes: number): string {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words = [
    "function",
    "return",
    "const",
    "props",
    "style",
    "children",
    "createElement",
    "undefined",
    "length",
    "index",
    "module",
    "exports",
    "require",
    "default",
    "value",
    "state",
    "useEffect",
    "View",
    "Text",
  ];
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const word = words[Math.floor(random() * words.length)] ?? "x";
    // minified names and numbers, which compress far less than words
    const name = Math.floor(random() * 2 ** 30).toString(36);
    const part = `${word}.${name}(${Math.floor(random() * 1e6)},"${name.slice(0, 3)}");`;
    parts.push(part);
    size += part.length;
  }
  return parts.join("").slice(0, bytes);
}

/** Resident memory of the server's process and its children, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(
          `/proc/${id}/task/${task}/children`,
          "utf8",
        );
        for (const child of children.split(/\s+/).filter(Boolean))
          visit(Number(child));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return kb / 1024;
}

function killTree(pid: number): void {
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(
        `/proc/${pid}/task/${task}/children`,
        "utf8",
      );
      for (const child of children.split(/\s+/).filter(Boolean))
        killTree(Number(child));
    }
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/**
 * Connections the server still holds open: its own side of each, as the
 * kernel lists them (a client that never reads never learns of a close).
 */
function serverHeld(port: number): number {
  try {
    const table = readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1);
    // 127.0.0.1 as the kernel writes it: a client bound elsewhere may reuse the port
    const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
    // state 01: established
    return table.filter((row) => {
      const [, address = "", , state = ""] = row.trim().split(/\s+/);
      return address === local && state === "01";
    }).length;
  } catch {
    return -1;
  }
}

/**
 * Kernel buffers of the server's own sockets (queued to send and received),
 * closing ones included, in MB; -1 without ss.
 */
function serverSocketsMb(port: number): number {
  try {
    const listing = execFileSync(
      "ss",
      // the server's own address: a client bound elsewhere may reuse the port
      ["-tmnH", "state", "all", "src", `127.0.0.1:${port}`],
      { encoding: "utf8", maxBuffer: 64 * 2 ** 20 },
    );
    let bytes = 0;
    for (const [, received = "0", queued = "0"] of listing.matchAll(
      /skmem:\(r(\d+),.*?,w(\d+),/g,
    ))
      bytes += Number(received) + Number(queued);
    return bytes / 2 ** 20;
  } catch {
    return -1;
  }
}

/** The kernel's TCP buffer memory, machine-wide (other work included), in MB. */
function kernelTcpMb(): number {
  try {
    const line = readFileSync("/proc/net/sockstat", "utf8");
    return (Number(/TCP:.*\bmem (\d+)/.exec(line)?.[1] ?? 0) * 4096) / 2 ** 20;
  } catch {
    return 0;
  }
}

/** Samples the server's memory until stopped; calls over() past the ceiling. */
function watchMemory(pid: number, over: () => void) {
  const start = treeRssMb(pid);
  let peak = start;
  let tripped = false;
  const timer = setInterval(() => {
    const now = treeRssMb(pid);
    peak = Math.max(peak, now);
    if (now > RSS_CEILING_MB && !tripped) {
      tripped = true;
      over();
    }
  }, 100);
  return {
    start,
    stop: () => {
      clearInterval(timer);
      return { peak, tripped };
    },
  };
}

interface Fetched {
  status: number;
  bytes: number;
  encoding: string;
}

function fetchBundle(from: string, aborts: Set<() => void>): Promise<Fetched> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, bytes: 0, encoding: "" });
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: BUNDLE,
        headers: { "accept-encoding": "gzip, br" },
        localAddress: from,
        agent: false,
      },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.on("error", failed);
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            encoding: String(
              response.headers["content-encoding"] ?? "identity",
            ),
          }),
        );
      },
    );
    const abort = () => request.destroy();
    aborts.add(abort);
    request.setTimeout(60_000, abort);
    request.on("error", failed);
    request.on("close", () => aborts.delete(abort));
    request.end();
  });
}

async function bundleBurst(server: Server, count: number): Promise<boolean> {
  // Browsers from many addresses: 250 from each, under the per-address cap.
  const aborts = new Set<() => void>();
  const memory = watchMemory(server.pid, () => {
    for (const abort of aborts) abort();
  });
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      fetchBundle(`127.0.10.${1 + Math.floor(i / 250)}`, aborts),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const { peak, tripped } = memory.stop();
  const ok = replies.filter((reply) => reply.status === 200);
  const encodings = tally(
    ok.map((reply) => ({ br: 1, gzip: 2 })[reply.encoding] ?? 0),
  )
    .replace(/× 1\b/, "× br")
    .replace(/× 2\b/, "× gzip")
    .replace(/× 0\b/, "× identity");
  const perReply = ok.length > 0 ? (ok[0]?.bytes ?? 0) : 0;
  console.log(
    `  ${String(count).padStart(5)} at once    ${ok.length}/${count} answered (${encodings || "none"}, ${(perReply / 1024).toFixed(0)} KB each) in ${seconds.toFixed(1)} s; server ${memory.start.toFixed(0)} → ${peak.toFixed(0)} MB peak, +${((peak - memory.start) / count).toFixed(2)} MB a request${tripped ? `; stopped past ${RSS_CEILING_MB} MB` : ""}`,
  );
  return !tripped;
}

/**
 * Opens a connection that sends `count` pipelined requests for the bundle
 * and never reads a reply.
 */
function heldSocket(from: string, count: number): Promise<Socket | undefined> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: from,
    });
    socket.on("error", () => resolve(undefined));
    socket.once("connect", () => {
      socket.pause();
      const request = `GET ${BUNDLE} HTTP/1.1\r\nHost: ${url.host}\r\nAccept-Encoding: gzip, br\r\n\r\n`;
      socket.write(request.repeat(count));
      resolve(socket);
    });
  });
}

async function ordinaryLatency(): Promise<string> {
  const url = new URL(base);
  const started = performance.now();
  const outcome = await new Promise<string>((resolve) => {
    const request = httpGet(
      {
        host: url.hostname,
        port: url.port,
        path: "/openapi.json",
        agent: false,
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(String(response.statusCode)));
      },
    );
    request.setTimeout(10_000, () =>
      request.destroy(new Error("no reply in 10 s")),
    );
    request.on("error", (error: NodeJS.ErrnoException) =>
      resolve(`failed (${error.code ?? error.message})`),
    );
  });
  return `${outcome} in ${ms(performance.now() - started)}`;
}

async function heldSockets(server: Server, pipelined: number): Promise<void> {
  const sockets: Socket[] = [];
  const kernelBefore = kernelTcpMb();
  const memory = watchMemory(server.pid, () => {
    for (const socket of sockets) socket.destroy();
    // Replies already being made keep growing it: the server itself goes.
    killTree(server.pid);
  });
  for (let address = 0; address < 4; address++) {
    const batch = await Promise.all(
      Array.from({ length: 250 }, () =>
        heldSocket(`127.0.20.${address + 1}`, pipelined),
      ),
    );
    for (const socket of batch) if (socket) sockets.push(socket);
  }
  const port = Number(new URL(base).port);
  const open = () => serverHeld(port);
  const line = (label: string) =>
    `  ${label.padEnd(8)} ${String(open()).padStart(4)} of ${sockets.length} open, server ${treeRssMb(server.pid).toFixed(0)} MB, its sockets' kernel buffers ${serverSocketsMb(port).toFixed(0)} MB (all TCP ${kernelTcpMb().toFixed(0)} MB); an ordinary request`;
  console.log(
    `  1000 sockets from 4 addresses, ${pipelined} pipelined bundle requests each, never read (server ${memory.start.toFixed(0)} MB, kernel TCP ${kernelBefore.toFixed(0)} MB before)`,
  );
  const startedAt = performance.now();
  for (const at of [2, 15, 30, 60]) {
    const wait = at * 1000 - (performance.now() - startedAt);
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const text = line(`${at} s`);
    console.log(`${text} ${await ordinaryLatency()}`);
    // On to 30 s at least: closed connections may still hold kernel buffers.
    if (open() === 0 && at >= 30) break;
  }
  for (const socket of sockets) socket.destroy();
  const { peak, tripped } = memory.stop();
  console.log(
    `  server peak             ${peak.toFixed(0)} MB${tripped ? `; stopped past ${RSS_CEILING_MB} MB` : ""}`,
  );
}

/** Loopback addresses of a crowd, 30 requests each: the per-address limit. */
const crowdAddress = (i: number) =>
  `127.1.${1 + Math.floor(i / 30 / 250)}.${1 + (Math.floor(i / 30) % 250)}`;

async function nameFlood(route: "login" | "otp/request", count: number) {
  const statuses: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < count) {
        const i = next++;
        const name = `made.up.${i}.${Math.random().toString(36).slice(2, 8)}`;
        const body =
          route === "login"
            ? {
                ...loginBody("Wrong-Guess"),
                identifier: name,
                device_id: `flood-${i}`,
              }
            : { app: "orvantix", identifier: name };
        statuses.push(
          (
            await rawSend("POST", api(`/${route}`), body, {
              from: crowdAddress(i),
            })
          ).status,
        );
      }
    }),
  );
  return { statuses, seconds: (performance.now() - started) / 1000 };
}

async function floodOfNames(): Promise<void> {
  await reset();
  const attacker = "127.0.30.1";
  const locking = await wrongPasswords(12, attacker);
  const before = await rawSend(
    "POST",
    api("/login"),
    { ...loginBody(), device_id: "attacker" },
    { from: "127.0.30.2" },
  );
  const flood = await nameFlood("login", 10_200);
  const after = await rawSend(
    "POST",
    api("/login"),
    { ...loginBody(), device_id: "attacker" },
    { from: "127.0.30.3" },
  );
  console.log(
    `  12 wrong passwords      ${tally(locking)}; the right one then ${before.status} (locked)`,
  );
  console.log(
    `  10,200 made-up names    from 340 addresses in ${flood.seconds.toFixed(1)} s: ${tally(flood.statuses)}`,
  );
  const unlocked = after.status === 200;
  console.log(
    `  the right password next ${after.status} (${unlocked ? "the lock was pushed out" : "still locked"})`,
  );
  const perHour = unlocked
    ? (5 * 3600) / flood.seconds
    : sustainedGuessesPerHour(DEFAULT_LIMITS.password, false).again;
  console.log(
    `  guesses an hour         ${perHour.toFixed(0)} (${unlocked ? "5 after every flood" : "at the lock's own pace"})`,
  );

  await reset();
  const ask = (from: string) =>
    rawSend(
      "POST",
      api("/otp/request"),
      { app: "orvantix", identifier: USER },
      { from },
    );
  const codes = [await ask("127.0.30.4"), await ask("127.0.30.5")].map(
    (reply) => reply.status,
  );
  const codeFlood = await nameFlood("otp/request", 10_200);
  const again = await ask("127.0.30.6");
  console.log(
    `  code requests           ${tally(codes)} (one a 30 s); after 10,200 made-up names (${codeFlood.seconds.toFixed(1)} s: ${tally(codeFlood.statuses)}) the next ${again.status === 200 ? "200: mailed" : `${again.status}: refused`}`,
  );
}

async function securityHeaders(): Promise<void> {
  const response = await fetch(`${base}/profile`, {
    headers: { Accept: "text/html" },
  });
  await response.text();
  for (const name of [
    "content-security-policy",
    "x-frame-options",
    "referrer-policy",
    "x-content-type-options",
  ]) {
    const value = response.headers.get(name);
    console.log(
      `  ${name.padEnd(24)}${value === null ? "(none)" : value.length > 70 ? `${value.slice(0, 69)}…` : value}`,
    );
  }
  const policy = response.headers.get("content-security-policy") ?? "";
  console.log(
    `  framing by another site ${/frame-ancestors 'none'/.test(policy) || /deny/i.test(response.headers.get("x-frame-options") ?? "") ? "refused" : "allowed"}`,
  );
}

/**
 * Each limit is two of the next larger unit, so a bigger unit is not used for less than two of it:
 * 5,400 s prints as 90 min and 1,000,000 s as 12 days.
 */
function describe(seconds: number): string {
  if (seconds < 120) return `${seconds.toFixed(0)} s`;
  if (seconds < 7200) return `${(seconds / 60).toFixed(0)} min`;
  if (seconds < 172_800) return `${(seconds / 3600).toFixed(1)} h`;
  if (seconds < 63_072_000) return `${(seconds / 86_400).toFixed(0)} days`;
  return `${(seconds / 31_536_000).toFixed(1)} years`;
}

async function crowd(current: () => Server, fresh: () => Promise<void>) {
  console.log(
    `Browsers fetching the web bundle (${(BUNDLE_BYTES / 1e6).toFixed(2)} MB, Accept-Encoding: gzip, br):`,
  );
  await fresh();
  if (await bundleBurst(current(), 100)) {
    await fresh();
    await bundleBurst(current(), 2000);
  }
  console.log("Sockets that never read their replies:");
  for (const pipelined of [50, 8]) {
    await fresh();
    await heldSockets(current(), pipelined);
  }
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "erp-bench-"));
  mkdirSync(join(dist, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head><title>Orvantix</title></head><body>${"<div></div>".repeat(100)}</body></html>`,
  );
  writeFileSync(join(dist, BUNDLE.slice(1)), bundleText(BUNDLE_BYTES));
  let server = await startServer(dist);
  base = server.url;
  // A fresh server for each run of the crowd, so one's memory is not the next's.
  const fresh = async () => {
    server.stop();
    server = await startServer(dist);
    base = server.url;
  };
  try {
    if (process.argv.includes("--crowd")) {
      console.log(`Demo ERP crowd run at ${base}`);
      await crowd(() => server, fresh);
      return;
    }
    console.log(`Demo ERP load run at ${base}`);
    console.log("Requests per second:");
    await routeRates();
    console.log("Wrong-password flood (64 concurrent, up to 640 requests):");
    await floodLatency();
    console.log("One-time code guessing (5 s at most):");
    await otpGuessing();
    console.log("Password guessing through the password change:");
    await passwordChangeGuessing();
    console.log("Parallel wrong passwords against the lock:");
    await parallelGuesses();
    console.log("The student's own sign-in while another address attacks:");
    await attackFromElsewhere();
    console.log("Slow request bodies:");
    await slowBodies();
    console.log("Security headers of a page (/profile):");
    await securityHeaders();
    console.log("A flood of made-up names against the locks:");
    await floodOfNames();
    await crowd(() => server, fresh);
  } finally {
    agent.destroy();
    server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling exit, so that output still being written is not cut off.
  process.exitCode = 1;
});
