// The framework floor (../shared/floor/): installed once per lockfile in a
// folder outside this tree, so that Metro never resolves the app's packages
// for it, and re-copied on every run so that its sources are current.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const FLOOR_SOURCE =
  process.env.BENCH_FLOOR_DIR ??
  resolve(__dirname, "..", "..", "shared", "floor");

// Checked when the bench loads, before it makes any folder: without the
// floor there is nothing to measure against.
if (!existsSync(join(FLOOR_SOURCE, "package-lock.json"))) {
  console.error(
    `npm run bench needs the framework floor (a one-screen Expo app on the app's libraries) at ${FLOOR_SOURCE}: check out ../shared/floor beside this repository, or set BENCH_FLOOR_DIR to its folder.`,
  );
  process.exit(1);
}

/** Runs a command; resolves with its output, rejects with it on failure. */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("close", (code) => {
      if (code === 0) return done(output);
      const error = new Error(
        `${command} ${args.join(" ")} (in ${options.cwd}) exited with ${code}:\n${output.slice(-4000)}`,
      );
      fail(Object.assign(error, { output }));
    });
  });
}

/** The floor's folder with its packages installed; `npm ci` only when its lockfile changed. */
export async function prepareFloor(
  log: (line: string) => void,
): Promise<string> {
  const lock = readFileSync(join(FLOOR_SOURCE, "package-lock.json"));
  const hash = createHash("sha256").update(lock).digest("hex").slice(0, 16);
  const dir = join(tmpdir(), "orvantix-bench", `floor-${hash}`);
  const installed = join(dir, "node_modules", ".package-lock.json");
  mkdirSync(dir, { recursive: true });
  cpSync(FLOOR_SOURCE, dir, {
    recursive: true,
    filter: (source) => !source.split(/[\\/]/).includes("node_modules"),
  });
  if (!existsSync(installed)) {
    log(
      `Installing the floor's packages in ${dir} (npm ci, once per lockfile)`,
    );
    rmSync(join(dir, "node_modules"), { recursive: true, force: true });
    await run("npm", ["ci", "--no-audit", "--no-fund"], { cwd: dir });
  }
  return dir;
}
