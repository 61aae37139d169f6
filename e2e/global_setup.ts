import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

import { startDemoErp } from "../demo-erp/server";
import { BASE_URL, DIST_DIR, E2E_PORT } from "./config";

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/** A taken port is a set-up matter, not a failure of the app: one line says what to change. */
function portTaken(): never {
  process.stderr.write(
    `\nThe browser journeys' port ${E2E_PORT} on 127.0.0.1 is in use. Set E2E_PORT to a free port, for example E2E_PORT=${E2E_PORT + 1} npm run test:e2e\n`,
  );
  process.exit(1);
}

export default async function globalSetup(): Promise<void> {
  // Before the build, so that a taken port does not cost a minute first.
  if (!(await portIsFree(E2E_PORT))) portTaken();
  if (
    !process.env.E2E_SKIP_BUILD ||
    !existsSync(join(DIST_DIR, "index.html"))
  ) {
    // The exporter's listing is shown only when the build fails.
    const build = spawnSync(
      "node",
      ["scripts/build_web.js", DIST_DIR, BASE_URL],
      {
        cwd: join(__dirname, ".."),
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (build.status !== 0) {
      process.stdout.write(build.stdout ?? "");
      process.stderr.write(build.stderr ?? "");
      throw new Error("The web export for the browser journeys failed.");
    }
  }
  const server = await startDemoErp({
    port: E2E_PORT,
    test: true,
    distDir: DIST_DIR,
    quiet: true,
  }).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === "EADDRINUSE") portTaken();
    throw error;
  });
  (globalThis as { __demoErp?: { close(): Promise<void> } }).__demoErp = server;
}
