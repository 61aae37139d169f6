/** The text a screen shows for a caught failure: a client failure's message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
