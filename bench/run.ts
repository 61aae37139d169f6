// `npm run bench`: builds the app and the framework floor side by side, then
// measures both in one run and prints every figure as a ratio to the floor.
// Prints figures only; nothing here passes or fails on a time.
//
//   BENCH_RUNS=7      cold starts per side and CPU speed (medians)
//   BENCH_STEADY=3    sign-in-and-idle runs per side (medians)
//   BENCH_SESSIONS=5  sign-in and interaction runs of the app at ×4 (medians)
//   BENCH_KEEP=1      keep the exports (the folder is printed)
//   BENCH_APP_DIR=…   the app checkout to measure (default: this one)
//   BENCH_ONLY=taps   only the web export, the sessions at ×4 and the leak
//                     cycles (no floor, no cold starts): for work on taps
import { execFileSync } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import { startDemoErp } from "../demo-erp/server";
import { freePort } from "./free_port";
import { median } from "./median";
import {
  coldStart,
  launch,
  leakCycles,
  session,
  steady,
  walkApp,
  walkFloor,
  type ColdStart,
  type Session,
  type Steady,
  type Target,
} from "./browser";
import { FLOOR_SOURCE, prepareFloor, run } from "./floor";

// Another checkout (with this one's node_modules linked in) measures an
// earlier state of the app against the same floor.
const ROOT = resolve(process.env.BENCH_APP_DIR ?? join(__dirname, ".."));
/**
 * `||` and not `??` here and below, so that a variable set to nothing still gives the default.
 */
const COLD_RUNS = Number(process.env.BENCH_RUNS || 7);
const STEADY_RUNS = Number(process.env.BENCH_STEADY || 3);
const SESSION_RUNS = Number(process.env.BENCH_SESSIONS || 5);
// CPU throttling through CDP: ×4 is a mid-range phone, ×6 a cheap one.
const CPU_RATES = [1, 4, 6] as const;
/**
 * Becomes 1 | 4 | 6. A speed added to the list reaches the cold-start loop and the second table by
 * itself; the rows with goals name their speeds one by one.
 */
type Rate = (typeof CPU_RATES)[number];
// Taps and leaks are the app's own figures: they need no floor.
const TAPS_ONLY = process.env.BENCH_ONLY === "taps";
const FLOOR_TEXT = "Hello Orvantix";
const APP_TEXT = "Your student learning & campus companion";

/**
 * Taken when the module loads, so the seconds in front of a log line count from the start of the
 * whole run, for example `[  75 s]`.
 */
const started = Date.now();
const log = (line: string) =>
  console.log(
    `[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`,
  );

/**
 * Runs Expo's export in `cwd`. `env` is spread last, so a caller can override CI and EXPO_OFFLINE,
 * and `run` lays the result over the process's own environment. A non-zero exit rejects. The app's
 * web export does not come through here: scripts/build_web.js makes it, because it needs the
 * backend address.
 */
function exportApp(
  cwd: string,
  platform: "web" | "android",
  outputDir: string,
  env: Record<string, string> = {},
): Promise<string> {
  return run(
    "npx",
    ["expo", "export", "-p", platform, "--output-dir", outputDir],
    {
      cwd,
      env: { CI: "1", EXPO_OFFLINE: "1", ...env },
    },
  );
}

/**
 * Looks at the folder itself and not below it, and throws when the folder does not exist, so an
 * export with another layout stops the run instead of counting as 0 bytes.
 */
function filesIn(dir: string, extension: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name));
}

/**
 * One side's figures. The fields are plain numbers, so that `size` in main can take the same key
 * from the app and the floor and divide one by the other.
 */
interface Sizes {
  hermesBytes: number;
  webJsBytes: number;
  webJsGzipBytes: number;
  /** The scripts index.html loads, before any lazy chunk. */
  webStartGzipBytes: number;
  webModules: number;
  webFontBytes: number;
  androidFontBytes: number;
}

/**
 * Tests a bare extension, without its dot: ttf, otf, woff and woff2.
 */
const FONT = /^(ttf|otf|woff2?)$/;

/** Bytes of the font files an export ships (Android's are named by hash, so by its metadata). */
function fontBytes(dir: string, platform: "web" | "android"): number {
  const metadata = JSON.parse(
    readFileSync(join(dir, "metadata.json"), "utf8"),
  ) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  // Undefined when the metadata has no entry for the platform; the export's folder is then
  // searched by file name instead. An entry with an empty list counts as listed and gives 0 bytes.
  const listed = metadata.fileMetadata[platform]?.assets;
  const files = listed
    ? listed
        .filter((asset) => FONT.test(asset.ext))
        .map((asset) => join(dir, asset.path))
    : readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter(
          (entry) => entry.isFile() && FONT.test(entry.name.split(".").pop()!),
        )
        .map((entry) => join(entry.parentPath, entry.name));
  // An export without fonts gives 0, and a floor of 0 makes `ratio` print a dash instead of
  // dividing by it.
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

/**
 * Reads both exports of one side from disk. It is called once for the app and once for the floor,
 * so a change in how something is counted falls on both and their ratios stay fair.
 */
function sizes(webDir: string, androidDir: string): Sizes {
  const hbc = filesIn(
    join(androidDir, "_expo", "static", "js", "android"),
    ".hbc",
  );
  const js = filesIn(join(webDir, "_expo", "static", "js", "web"), ".js");
  const html = readFileSync(join(webDir, "index.html"), "utf8");
  let webJsBytes = 0;
  let webJsGzipBytes = 0;
  let webStartGzipBytes = 0;
  let webModules = 0;
  for (const file of js) {
    const bytes = readFileSync(file);
    // Compressed file by file, because a browser fetches each script as its own response; one
    // archive of all scripts would come out smaller than what is sent.
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    webJsBytes += bytes.length;
    webJsGzipBytes += gzipped;
    // Cutting off `webDir` leaves the path as a page would name it:
    // /out/app-web/_expo/static/js/web/a.js becomes /_expo/static/js/web/a.js. Backslashes are
    // turned round so that this also matches on Windows. A script that index.html does not mention
    // is a lazy chunk and stays out of the start figure.
    if (html.includes(file.slice(webDir.length).replace(/\\/g, "/")))
      webStartGzipBytes += gzipped;
    // Metro wraps each module in a `__d(` call, so counting the calls counts the modules. Latin-1
    // maps every byte to one character, which is enough to find ASCII text. `match` gives null
    // when nothing is found, hence the 0.
    webModules += bytes.toString("latin1").match(/__d\(/g)?.length ?? 0;
  }
  const hermesBytes = hbc.reduce(
    (sum, file) => sum + readFileSync(file).length,
    0,
  );
  return {
    hermesBytes,
    webJsBytes,
    webJsGzipBytes,
    webStartGzipBytes,
    webModules,
    webFontBytes: fontBytes(webDir, "web"),
    androidFontBytes: fontBytes(androidDir, "android"),
  };
}

/**
 * Rounds and puts in thousands separators: 1234567.4 becomes 1,234,567. NaN stands for a figure
 * that could not be taken and is written n/a.
 */
const grouped = (value: number) =>
  Number.isFinite(value) ? Math.round(value).toLocaleString("en-US") : "n/a";
const ms = (value: number) => `${grouped(value)} ms`;
/**
 * Decimal megabytes, not 1,048,576 bytes: 5,250,000 bytes is 5.25 MB.
 */
const mb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(2)} MB` : "n/a";
const bytes = (value: number) => `${grouped(value)} B`;
/**
 * 110 against 100 gives 1.10. A floor of 0 or NaN fails the `> 0` test, and an app figure that is
 * NaN fails the other, so a missing measurement shows as a dash and not as NaN.
 */
const ratio = (app: number, floor: number) =>
  floor > 0 && Number.isFinite(app) ? (app / floor).toFixed(2) : "—";

/** What the benchmarks printed: the bodies of jest's console.log blocks. */
function printedBy(output: string): string {
  // Jest prints a line with console.log alone, then the indented message, a blank line and the
  // place of the call. A blank line therefore ends the block and leaves that place out. It also
  // means that a benchmark must print its figures without blank lines between them, or the rest is
  // lost here.
  const lines: string[] = [];
  let inside = false;
  for (const line of output.split("\n")) {
    if (/^\s*console\.log\s*$/.test(line)) inside = true;
    else if (inside && /^\s*$/.test(line)) inside = false;
    else if (inside) lines.push(line.replace(/^\s{4}/, "  "));
  }
  return lines.join("\n");
}

/** Runs the jest benchmarks and reads the notifications figures from their output. */
async function jestBenches(): Promise<{
  /**
   * `output` is printed later by `printedBy`. The two figures are missing when their line was not
   * found, and the notifications row then says so.
   */
  output: string;
  failed: boolean;
  small?: number;
  large?: number;
}> {
  // A failing benchmark costs its figure, not the rest of the run.
  let failed = false;
  // `run` attaches what was printed to its error, so figures from benchmarks that finished before
  // a failure are still read. An error without output, such as npx not starting, leaves its
  // message instead. The benchmarks run in one process, one after another, so that they do not
  // compete for the CPU.
  const output = await run(
    "npx",
    ["jest", "--selectProjects", "bench", "--runInBand", "--verbose=false"],
    { cwd: ROOT },
  ).catch((error: Error & { output?: string }) => {
    failed = true;
    return error.output ?? error.message;
  });
  // The first match counts; Number() gets the digits captured in the pattern's group.
  const figure = (pattern: RegExp) => {
    const match = pattern.exec(output);
    return match ? Number(match[1]) : undefined;
  };
  // These patterns follow the lines that notifications_open.bench.tsx prints, so the wording there
  // and here must change together. `20 messages:    3.4 ms` gives 3.4. The first pattern cannot
  // match the 2000 line, where another 0 follows the 20 instead of a space.
  return {
    output,
    failed,
    small: figure(/\b20 messages:\s+([\d.]+) ms/),
    large: figure(/\b2000 messages:\s+([\d.]+) ms/),
  };
}

/**
 * Names the measured checkout, ROOT, which BENCH_APP_DIR may have pointed away from this one.
 */
function commit(): string {
  try {
    const head = execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: ROOT,
      encoding: "utf8",
    }).trim();
    // Prints one line per changed tracked file and nothing when there is none. Untracked files are
    // left out, so a stray new file does not mark the commit as changed.
    const dirty = execFileSync(
      "git",
      ["status", "--porcelain", "--untracked-files=no"],
      {
        cwd: ROOT,
        encoding: "utf8",
      },
    ).trim();
    return dirty ? `${head} (with uncommitted changes)` : head;
  } catch {
    // Without git or outside a repository the label is lost, but the measurements go on.
    return "unknown";
  }
}

// Each run's screencast figure with its check stamped in the page beside it.
const startLine = (starts: ColdStart[]) =>
  starts
    .map(
      (c) =>
        `${Math.round(c.firstScreenMs)} (${Math.round(c.firstScreenInPageMs)})`,
    )
    .join(", ");
const sessionLine = (sessions: Session[]) =>
  sessions
    .map(
      (s) =>
        `${Math.round(s.signInMs)} (in the page ${Math.round(s.signInInPageMs)}, longest task ${Math.round(s.signInLongestTaskMs)})`,
    )
    .join(", ");

/** The sessions at ×4 and the leak cycles alone, against a fresh web export. */
async function tapsOnly(): Promise<void> {
  // A new folder for each run, so that two runs do not write into each other's exports.
  const out = mkdtempSync(join(tmpdir(), "orvantix-bench-"));
  const appWeb = join(out, "app-web");
  log(`App ${ROOT} at ${commit()}, taps and leak only; export in ${out}`);
  // The port comes before the build because the address is passed to the build; the server started
  // below must then listen on this same port.
  const appPort = await freePort();
  await run(
    "node",
    ["scripts/build_web.js", appWeb, `http://127.0.0.1:${appPort}`],
    { cwd: ROOT },
  );
  const server = await startDemoErp({
    port: appPort,
    distDir: appWeb,
    quiet: true,
  });
  const browser = await launch();
  const sessions: Session[] = [];
  let leak: Awaited<ReturnType<typeof leakCycles>> | null = null;
  // Nothing is caught here: a session that fails ends this mode without tables, after the browser,
  // the server and the export have been cleared away.
  try {
    log(`Sign-in and every interaction at CPU ×4: ${SESSION_RUNS} runs`);
    // Awaited one by one, since sessions running side by side would slow each other down.
    for (let i = 0; i < SESSION_RUNS; i++)
      sessions.push(await session(browser, server.url, 4));
    log("Eight cycles of sign-in, every tab, every page and sign-out");
    leak = await leakCycles(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`\n--- app ${commit()}, ${sessions.length} sessions at ×4 ---\n`);
  console.log(`Sign-in → Home painted (ms): ${sessionLine(sessions)}\n`);
  console.log("| Interaction ×4, input to next paint | Median | Runs |");
  console.log("|---|---|---|");
  // The first session decides the rows. A later session without one of these interactions shows
  // n/a among its runs, and with no sessions at all the table stays empty.
  for (const name of Object.keys(sessions[0]?.interactions ?? {})) {
    const values = sessions.map((s) => s.interactions[name] ?? NaN);
    console.log(
      `| ${name} | ${ms(median(values))} | ${values.map(grouped).join(", ")} |`,
    );
  }
  // Every leak figure is a pair, first after 2 cycles and then after 8, and the ratio divides the
  // later by the earlier: 10 MB growing to 10.5 MB gives 1.05, and a page that holds on to nothing
  // new stays near 1.00.
  console.log(
    `\nJS objects after 8 cycles / after 2, less the browser's own records: ${leak.pageObjects.map(mb).join(" → ")} (${ratio(leak.pageObjects[1]!, leak.pageObjects[0]!)}); all ${leak.objects.map(mb).join(" → ")} (${ratio(leak.objects[1]!, leak.objects[0]!)}); whole heap ${leak.heap.map(mb).join(" → ")} (${ratio(leak.heap[1]!, leak.heap[0]!)})`,
  );
}

/**
 * Goes through five stages in a fixed order: the floor and the exports, their sizes, the jest
 * benchmarks, the browser measurements, then the tables. Builds and jest are finished before the
 * browser starts, so that their load does not end up in its timings.
 */
async function main(): Promise<void> {
  if (TAPS_ONLY) return tapsOnly();
  const out = mkdtempSync(join(tmpdir(), "orvantix-bench-"));
  const dirs = {
    appWeb: join(out, "app-web"),
    appAndroid: join(out, "app-android"),
    floorWeb: join(out, "floor-web"),
    floorAndroid: join(out, "floor-android"),
  };
  log(`App ${ROOT} at ${commit()}; floor ${FLOOR_SOURCE}; exports in ${out}`);
  // Comes before the exports because both floor exports run inside this folder, which must have
  // its packages by then.
  const floorDir = await prepareFloor(log);

  // The app's backend address is fixed at build time: build against the port
  // its demo ERP will listen on.
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  // The address is inlined when Metro transforms the app, so its web export
  // clears Metro's cache (as every web build here does); it runs before the
  // others so that the clearing cannot pull files from under them.
  log("Exporting the app for the web");
  await run("node", ["scripts/build_web.js", dirs.appWeb, appUrl], {
    cwd: ROOT,
  });
  log("Exporting the app for Android and the floor for both (in parallel)");
  // Each export writes to its own folder, so the three can overlap. If one fails, the whole run
  // fails, because the tables need all of them.
  await Promise.all([
    exportApp(ROOT, "android", dirs.appAndroid),
    exportApp(floorDir, "web", dirs.floorWeb),
    exportApp(floorDir, "android", dirs.floorAndroid),
  ]);
  const appWebJs = filesIn(
    join(dirs.appWeb, "_expo", "static", "js", "web"),
    ".js",
  )
    .map((file) => readFileSync(file, "latin1"))
    .join("");
  // The address is plain ASCII, so it can be searched for in the scripts read as Latin-1. Stopping
  // here is cheaper than finding out in the browser that the app calls a port where no demo ERP
  // listens.
  if (!appWebJs.includes(appUrl))
    throw new Error(
      `The web export does not talk to ${appUrl}: a stale Metro cache?`,
    );
  const appSizes = sizes(dirs.appWeb, dirs.appAndroid);
  const floorSizes = sizes(dirs.floorWeb, dirs.floorAndroid);

  log("Running the jest benchmarks (bench/*.bench.tsx)");
  // Runs in ROOT, so with BENCH_APP_DIR set these are the other checkout's benchmarks.
  const benches = await jestBenches();

  // Both exports are served by the same server code, so that serving
  // (compression, caching headers) is no difference between them.
  const appServer = await startDemoErp({
    port: appPort,
    distDir: dirs.appWeb,
    quiet: true,
  });
  // The floor's build was given no backend address, so unlike the app it needs no port fixed in
  // advance; its address is read from the running server below.
  const floorServer = await startDemoErp({
    port: 0,
    distDir: dirs.floorWeb,
    quiet: true,
  });
  // The keys are the same as in the records of results, so one loop over "app" and "floor" can
  // pick the target and the list to fill. `walkFloor` is called here because it returns the walk,
  // while `walkApp` is the walk itself.
  const targets: Record<"app" | "floor", Target> = {
    app: {
      name: "app",
      url: appServer.url,
      firstScreenText: APP_TEXT,
      walk: walkApp,
    },
    floor: {
      name: "floor",
      url: floorServer.url,
      firstScreenText: FLOOR_TEXT,
      walk: walkFloor(),
    },
  };
  // One browser serves both sides and every measurement, so its version and settings cannot differ
  // between them.
  const browser = await launch();
  type Starts = Record<"app" | "floor", ColdStart[]>;
  // Each speed gets its own pair of arrays from the callback; a shared pair would mix the speeds.
  // Object.fromEntries types its keys as plain strings, hence the cast; `cold[4]` still finds its
  // entry, as property names are strings at run time.
  const cold = Object.fromEntries(
    CPU_RATES.map((rate) => [rate, { app: [], floor: [] }]),
  ) as unknown as Record<Rate, Starts>;
  const still: Record<"app" | "floor", Steady[]> = { app: [], floor: [] };
  const sessions: Session[] = [];
  let leak: Awaited<ReturnType<typeof leakCycles>> | null = null;
  // Collected during the measurements and printed after the tables, where they are not lost in the
  // log.
  const failures: string[] = [];
  // Starts from BENCH_KEEP and is switched on by a failure, so that the exports and screenshots
  // are still there to look into.
  let keep = !!process.env.BENCH_KEEP;
  // A broken run costs its figures, not the ones already taken.
  const guarded = async <T>(what: string, measure: () => Promise<T>) => {
    try {
      return await measure();
    } catch (error) {
      failures.push(`${what}: ${String(error)}`);
      // Callers get null for a failed run and leave it out, so the medians are then taken over
      // fewer runs than were asked for.
      keep = true;
      return null;
    }
  };
  try {
    for (const rate of CPU_RATES) {
      log(
        `Cold starts in Chromium at 412×915, CPU ×${rate}: 1 warm-up and ${COLD_RUNS} runs per side, alternating`,
      );
      // The results of these two starts are dropped on purpose: they take the first-time costs at
      // this speed, which would otherwise fall on the first counted run.
      await coldStart(browser, targets.app, rate);
      await coldStart(browser, targets.floor, rate);
      for (let i = 0; i < COLD_RUNS; i++) {
        // The sides take turns within each round, so that a machine growing warmer or busier slows
        // both alike. Seven app starts followed by seven floor starts would put that drift into
        // the ratio.
        for (const side of ["app", "floor"] as const)
          cold[rate][side].push(await coldStart(browser, targets[side], rate));
      }
    }
    log(
      `Sign-in, every tab, 10 s idle and heap: ${STEADY_RUNS} runs per side, alternating`,
    );
    for (let i = 0; i < STEADY_RUNS; i++) {
      for (const side of ["app", "floor"] as const) {
        // Side and round make the name unique, for example app-walk-0.png. The file lies in the
        // export folder and is kept or removed with it.
        const shot = join(out, `${side}-walk-${i}.png`);
        const result = await guarded(`steady ${side}`, () =>
          steady(browser, targets[side], shot),
        );
        if (result) still[side].push(result);
      }
    }
    log(
      `Sign-in and every interaction at CPU ×4: ${SESSION_RUNS} runs of the app`,
    );
    for (let i = 0; i < SESSION_RUNS; i++) {
      // The floor has no sign-in or tabs to compare, so sessions are measured for the app alone.
      const result = await guarded("session", () =>
        session(browser, targets.app.url, 4),
      );
      if (result) sessions.push(result);
    }
    log("Eight cycles of sign-in, every tab, every page and sign-out");
    // Null after a failure; the leak row then shows n/a and a dash.
    leak = await guarded("leak cycles", () =>
      leakCycles(browser, targets.app.url),
    );
  } finally {
    // The browser closes first, so that no open page is left calling a server that has gone. This
    // also runs when a measurement throws.
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }

  type Pair = Record<"app" | "floor", number>;
  // The medians of one figure over both sides' runs.
  const medians = <T>(
    runs: Record<"app" | "floor", T[]>,
    pick: (run: T) => number,
  ): Pair => ({
    app: median(runs.app.map(pick)),
    floor: median(runs.floor.map(pick)),
  });
  // `appSizes` and `floorSizes` have the same type, so a mistyped key does not compile.
  const size = (key: keyof typeof appSizes): Pair => ({
    app: appSizes[key],
    floor: floorSizes[key],
  });
  /** A figure's row: its label, both sides written by `format`, their ratio. */
  const compare = (
    label: string,
    format: (value: number) => string,
    { app, floor }: Pair,
  ): [string, string, string, string] => [
    label,
    format(app),
    format(floor),
    ratio(app, floor),
  ];

  // Not a comparison with the floor: `ratio` gets the large list as its first figure and the small
  // one as its second. 12 ms against 10 ms gives 1.20, the most that the goal allows.
  const notifications =
    benches.large !== undefined && benches.small !== undefined
      ? {
          shown: `${grouped(benches.large)} / ${grouped(benches.small)} ms`,
          ratio: ratio(benches.large, benches.small),
        }
      : { shown: "not found", ratio: "—" };
  // Math.max without arguments is -Infinity, so an empty list gives NaN, which is printed as n/a.
  const worst = (values: number[]) =>
    values.length ? Math.max(...values) : NaN;
  const firstScreen = (rate: Rate) =>
    compare(
      `First real screen painted, CPU ×${rate}`,
      ms,
      medians(cold[rate], (c) => c.firstScreenMs),
    );
  // The same starts as in `firstScreen`, read at a later moment: one cold start supplies both
  // figures.
  const settled = (rate: Rate) =>
    compare(
      `First settled screen painted (logo and icons drawn), CPU ×${rate}`,
      ms,
      medians(cold[rate], (c) => c.settledMs),
    );
  // The worst start of all: one blank frame is one too many.
  const blank = (side: "app" | "floor") =>
    CPU_RATES.map((rate) =>
      grouped(worst(cold[rate][side].map((c) => c.longestBlankMs))),
    ).join(" / ") + " ms";
  const signIn = median(sessions.map((s) => s.signInMs));
  // The floor has no sign-in, so its cold start at the same CPU speed is the yardstick: 400 ms to
  // sign in against a 1,000 ms start gives 0.40, within the goal of 0.50.
  const floorStart4 = median(cold[4].floor.map((c) => c.firstScreenMs));
  // Each interaction's median over the sessions; the worst of those.
  const interactionNames = sessions[0]
    ? Object.keys(sessions[0].interactions)
    : [];
  // A median is taken for each interaction before the worst is picked, so that one slow outlier in
  // a single session does not decide the row.
  const interactions = interactionNames.map(
    (name) =>
      [name, median(sessions.map((s) => s.interactions[name] ?? NaN))] as const,
  );
  // Starting at -Infinity lets the first real figure win. A NaN loses because comparing with it is
  // false, and on a tie the earlier interaction stays. When none was measured the name is "none",
  // and the row below turns -Infinity into NaN so that n/a is printed.
  const worstInteraction = interactions.reduce<readonly [string, number]>(
    (found, entry) => (entry[1] > found[1] ? entry : found),
    ["none", -Infinity],
  );
  // Takes undefined as well, so that `leak?.heap` can be passed when the leak cycles failed. The
  // order is again after 2 cycles, then after 8.
  const leakRatio = (figures?: number[]) =>
    figures && figures.length === 2 ? ratio(figures[1]!, figures[0]!) : "—";
  // Label, app, floor, ratio and goal. The goal is text for the reader: no code compares a figure
  // with it. Some goals are limits on the ratio and others, with a unit, on the app's own figure.
  const rows: [string, string, string, string, string][] = [
    [...compare("Android Hermes bundle", bytes, size("hermesBytes")), "≤ 1.10"],
    [...compare("Web JS, gzip -9", bytes, size("webJsGzipBytes")), "≤ 1.15"],
    [
      ...compare(
        "Cold start to first contentful paint",
        ms,
        medians(cold[1], (c) => c.firstContentfulPaintMs),
      ),
      "≤ 1.10",
    ],
    [...firstScreen(1), "≤ 1.10"],
    [...firstScreen(4), "≤ 1.10"],
    [...firstScreen(6), "≤ 1.10"],
    [...settled(1), "≤ 1.15"],
    [...settled(4), "≤ 1.15"],
    [...settled(6), "≤ 1.15"],
    [
      "Longest blank run of frames at start, worst start, ×1 / ×4 / ×6",
      blank("app"),
      blank("floor"),
      "—",
      "0 ms",
    ],
    [
      "Sign In tapped → Home painted, ×4 (floor: its cold start, ×4)",
      ms(signIn),
      ms(floorStart4),
      ratio(signIn, floorStart4),
      "≤ 0.50",
    ],
    [
      "Longest task from Sign In tapped to Home painted, ×4",
      ms(median(sessions.map((s) => s.signInLongestTaskMs))),
      "—",
      "—",
      "≤ 200 ms",
    ],
    [
      `Worst interaction, ×4, input to next paint (${worstInteraction[0]})`,
      ms(Number.isFinite(worstInteraction[1]) ? worstInteraction[1] : NaN),
      "—",
      "—",
      "≤ 200 ms",
    ],
    [
      `JS objects after 8 cycles / after 2, less the browser's own records (with them: ${leak ? leak.objects.map(mb).join(" → ") : "n/a"}, ${leakRatio(leak?.objects)}; whole heap: ${leak ? leak.heap.map(mb).join(" → ") : "n/a"}, ${leakRatio(leak?.heap)})`,
      leak ? leak.pageObjects.map(mb).join(" → ") : "n/a",
      "—",
      leakRatio(leak?.pageObjects),
      "≤ 1.05",
    ],
    [
      ...compare(
        "JS heap after sign-in and every tab (after GC)",
        mb,
        medians(still, (s) => s.heapBytes),
      ),
      "≤ 1.40",
    ],
    [
      ...compare(
        "Main-thread time while Home idles, per 10 s",
        ms,
        medians(still, (s) => s.idleTaskMs),
      ),
      "≤ 100 ms",
    ],
    [
      "Notifications: first card, 2,000 vs 20 messages",
      notifications.shown,
      "—",
      notifications.ratio,
      "≤ 1.20",
    ],
  ];
  // Figures without a goal, so one cell shorter than the rows above; they help to explain why a
  // ratio there has moved.
  const extra: [string, string, string, string][] = [
    compare("Web JS, raw", bytes, size("webJsBytes")),
    compare(
      "Web JS loaded at start, gzip -9",
      bytes,
      size("webStartGzipBytes"),
    ),
    compare("Web modules in the bundle", grouped, size("webModules")),
    compare("Font files in the web export", bytes, size("webFontBytes")),
    compare(
      "Font files in the Android export",
      bytes,
      size("androidFontBytes"),
    ),
    compare(
      "JS heap on the first screen (login page / floor's screen, after GC)",
      mb,
      medians(still, (s) => s.firstScreenHeapBytes),
    ),
    ...CPU_RATES.map((rate) =>
      compare(
        `Bundle evaluated (DOMContentLoaded), CPU ×${rate}`,
        ms,
        medians(cold[rate], (c) => c.domContentLoadedMs),
      ),
    ),
    compare(
      "Bytes over the wire until the network is idle",
      bytes,
      medians(cold[1], (c) => c.transferredBytes),
    ),
    compare(
      "Script time while idle, per 10 s",
      ms,
      medians(still, (s) => s.idleScriptMs),
    ),
    ...interactions.map(
      ([name, value]) =>
        [`Interaction ×4: ${name}`, ms(value), "—", "—"] as [
          string,
          string,
          string,
          string,
        ],
    ),
  ];

  console.log("\n--- jest benchmarks ---");
  console.log(printedBy(benches.output));
  // Shortens jest's output to the failing tests and the totals. Jest also puts a ● before its
  // "Console" headings, which the pattern skips because they are not failures.
  if (benches.failed)
    console.log(
      `FAILED:\n${benches.output
        .split("\n")
        .filter((line) => /^\s*(●(?! Console)|✕|Tests:)/.test(line))
        .join("\n")}`,
    );
  // The sessions are counted from those that succeeded, so this can be lower than BENCH_SESSIONS;
  // the other two numbers are the ones asked for.
  console.log(
    `\n--- app ${commit()} vs floor, one run (${COLD_RUNS} cold starts per CPU speed, ${STEADY_RUNS} idle runs per side, ${sessions.length} sessions at ×4, medians) ---\n`,
  );
  // Printed with console.log and not `log`, whose time stamp in front of a row would break the
  // Markdown table.
  console.log("| Figure | App | Floor | Ratio | Goal |");
  console.log("|---|---|---|---|---|");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
  console.log("\n| Also measured | App | Floor | Ratio |");
  console.log("|---|---|---|---|");
  for (const row of extra) console.log(`| ${row.join(" | ")} |`);
  // Lists the single runs behind the medians, so that a reader can tell a steady difference from
  // one made by a few scattered values.
  for (const rate of CPU_RATES)
    console.log(
      `\nFirst real screen painted, ×${rate} (ms; in the page, the frame after: in brackets) app: ${startLine(cold[rate].app)}; floor: ${startLine(cold[rate].floor)}` +
        `\nFirst settled screen painted, ×${rate} (ms) app: ${cold[rate].app.map((c) => Math.round(c.settledMs)).join(", ")}; floor: ${cold[rate].floor.map((c) => Math.round(c.settledMs)).join(", ")}` +
        `\nLongest blank run, ×${rate} (ms) app: ${cold[rate].app.map((c) => Math.round(c.longestBlankMs)).join(", ")}; floor: ${cold[rate].floor.map((c) => Math.round(c.longestBlankMs)).join(", ")}`,
    );
  console.log(`\nSign-in → Home painted, ×4 (ms): ${sessionLine(sessions)}`);
  console.log(
    `Idle main thread (ms per 10 s) app: ${still.app.map((s) => Math.round(s.idleTaskMs)).join(", ")}; floor: ${still.floor.map((s) => Math.round(s.idleTaskMs)).join(", ")}`,
  );
  log("Done");
  for (const failure of failures) console.log(`\nFAILED: ${failure}`);
  // The folder is removed last, once nothing serves or reads from it, and its path is printed when
  // it stays.
  if (keep) console.log(`Exports kept in ${out}`);
  else rmSync(out, { recursive: true, force: true });
}

// Reached by errors that nothing above has caught, such as a failed export. Runs that `guarded`
// caught do not come here, so they leave the exit code alone. The explicit exit matters when a
// demo server is still listening, since that would keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
