import * as Platform from "expo-secure-store";

// The platform's encrypted key-value store. Android: an AES-GCM data key
// guarded by the Keystore; no user confirmation on any read or write.
const OPTIONS: Platform.SecureStoreOptions = { requireAuthentication: false };

function isUnreadable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : "";
  return code === "ERR_DECRYPT" || message.startsWith("Could not decrypt");
}

/** Reads an entry; contents that can no longer be decrypted wipe `wipeKeys` and read as absent. */
export async function readEntry(
  key: string,
  wipeKeys: readonly string[],
): Promise<string | null> {
  try {
    return await Platform.getItemAsync(key, OPTIONS);
  } catch (error) {
    if (!isUnreadable(error)) throw error;
    for (const name of wipeKeys) await Platform.deleteItemAsync(name, OPTIONS);
    return null;
  }
}

/** The platform store is ready at once: nothing to prepare. */
export async function prepareWrites(): Promise<void> {}

export function writeEntry(key: string, value: string): Promise<void> {
  return Platform.setItemAsync(key, value, OPTIONS);
}

export function deleteEntry(key: string): Promise<void> {
  return Platform.deleteItemAsync(key, OPTIONS);
}
