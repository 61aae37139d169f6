import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

import { startDemoErp, type DemoErp } from "../demo-erp/server";
import { distOfPort, E2E_BASE_PORT, portOfWorker } from "./config";

const ROOT = join(__dirname, "..");

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/** A taken port is a set-up matter, not a failure of the app: one line says what to change. */
function portTaken(port: number, count: number): never {
  const next = port + count;
  process.stderr.write(
    `\nThe browser journeys' port ${port} on 127.0.0.1 is in use (they use ${count} from ${E2E_BASE_PORT}). Set E2E_PORT to the first of ${count} free ports, for example E2E_PORT=${next} npm run test:e2e\n`,
  );
  process.exit(1);
}

interface JestConfig {
  maxWorkers: number;
  testPathPattern?: string;
}

/**
 * How many workers the run can use: one per journey file at most, since Jest
 * hands each worker whole files.
 */
function workerCount(config: JestConfig): number {
  const pattern = config.testPathPattern
    ? new RegExp(config.testPathPattern, "i")
    : null;
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".e2e.ts"))
    .filter((name) => !pattern || pattern.test(join(__dirname, name)));
  return Math.max(1, Math.min(config.maxWorkers, files.length));
}

/** Exports the web app for `baseUrl`; the exporter's listing is shown only when it fails. */
function buildWeb(dist: string, baseUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const build = spawn("node", ["scripts/build_web.js", dist, baseUrl], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: Buffer[] = [];
    let kept = 0;
    const keep = (chunk: Buffer) => {
      // The last few megabytes are enough to show why a build failed.
      if (kept > 8 * 1024 * 1024) return;
      kept += chunk.length;
      output.push(chunk);
    };
    build.stdout.on("data", keep);
    build.stderr.on("data", keep);
    build.on("error", fail);
    build.on("close", (status) => {
      if (status === 0) return done();
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`The web export for ${baseUrl} failed.`));
    });
  });
}

export default async function globalSetup(config: JestConfig): Promise<void> {
  const count = workerCount(config);
  const ports = Array.from({ length: count }, (_, i) => portOfWorker(i + 1));
  // Before the builds, so that a taken port does not cost a minute first.
  for (const port of ports)
    if (!(await portIsFree(port))) portTaken(port, count);
  // One build per address, all at once: the address is fixed at build time.
  await Promise.all(
    ports.map((port) => {
      const dist = distOfPort(port);
      if (process.env.E2E_SKIP_BUILD && existsSync(join(dist, "index.html")))
        return undefined;
      return buildWeb(dist, `http://127.0.0.1:${port}`);
    }),
  );
  const servers: DemoErp[] = [];
  for (const port of ports) {
    const server = await startDemoErp({
      port,
      test: true,
      distDir: distOfPort(port),
      quiet: true,
    }).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === "EADDRINUSE")
        portTaken(port, count);
      throw error;
    });
    servers.push(server);
  }
  (globalThis as { __demoErps?: DemoErp[] }).__demoErps = servers;
}
