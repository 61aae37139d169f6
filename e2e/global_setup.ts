import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

import { startDemoErp } from "../demo-erp/server";
import { BASE_URL, DIST_DIR, E2E_PORT } from "./config";

export default async function globalSetup(): Promise<void> {
  if (
    !process.env.E2E_SKIP_BUILD ||
    !existsSync(join(DIST_DIR, "index.html"))
  ) {
    const build = spawnSync(
      "node",
      ["scripts/build_web.js", DIST_DIR, BASE_URL],
      {
        stdio: "inherit",
        cwd: join(__dirname, ".."),
      },
    );
    if (build.status !== 0)
      throw new Error("The web export for the browser journeys failed.");
  }
  const server = await startDemoErp({
    port: E2E_PORT,
    test: true,
    distDir: DIST_DIR,
    quiet: true,
  });
  (globalThis as { __demoErp?: { close(): Promise<void> } }).__demoErp = server;
}
