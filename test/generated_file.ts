/**
 * Compares a generated file as written with what its generator makes now;
 * when they differ the failure names the file and the command that
 * rewrites it, above the difference.
 */
export function expectCurrent(
  written: unknown,
  made: unknown,
  file: string,
  command: string,
): void {
  try {
    expect(written).toEqual(made);
  } catch (difference) {
    throw new Error(
      `${file} is stale: run \`${command}\`\n\n${(difference as Error).message}`,
    );
  }
}
