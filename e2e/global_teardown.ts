/**
 * Closes the server that the set-up kept on globalThis, if any.
 */
export default async function globalTeardown(): Promise<void> {
  await (
    globalThis as { __demoErp?: { close(): Promise<void> } }
  ).__demoErp?.close();
}
