import { join } from "node:path";

/** The demo ERP of the journeys, and the web app built against it. */
export const E2E_PORT = Number(process.env.E2E_PORT || 8091);
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const DIST_DIR =
  process.env.E2E_DIST || join(__dirname, "..", `dist-e2e-${E2E_PORT}`);
export const SCREENSHOT_DIR = join(
  __dirname,
  "..",
  "test-results",
  "screenshots",
);
