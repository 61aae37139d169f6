/*
 * Closes in parallel the servers that global set-up left on `globalThis`, if any.
 */
import type { DemoErp } from "../demo-erp/server";

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { __demoErps?: DemoErp[] }).__demoErps ?? [];
  await Promise.all(servers.map((server) => server.close()));
}
