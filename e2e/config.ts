import { join } from "node:path";

// The journeys run in several Jest workers at once, each against a demo ERP
// of its own on its own port and with a web build made for that address.
// `E2E_PORT` is the first port; worker n (from 1) uses the port n - 1 above it.

/** The first demo ERP port of the journeys. */
export const E2E_BASE_PORT = Number(process.env.E2E_PORT || 8091);

/** The port of the demo ERP worker `worker` (from 1) talks to. */
export function portOfWorker(worker: number): number {
  return E2E_BASE_PORT + worker - 1;
}

/** Where the web build for `port` goes. */
export function distOfPort(port: number): string {
  const base = process.env.E2E_DIST;
  if (base) return port === E2E_BASE_PORT ? base : `${base}-${port}`;
  return join(__dirname, "..", `dist-e2e-${port}`);
}

/** The demo ERP of this worker's journeys, and the web app built against it. */
export const E2E_PORT = portOfWorker(Number(process.env.JEST_WORKER_ID || 1));
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const DIST_DIR = distOfPort(E2E_PORT);
export const SCREENSHOT_DIR = join(
  __dirname,
  "..",
  "test-results",
  "screenshots",
);
