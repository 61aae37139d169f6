// In-memory stand-in for expo-secure-store, with hooks to make the platform
// store fail or hold data that can no longer be decrypted.
export interface SecureStoreOptions {
  requireAuthentication?: boolean;
}

export const memory = {
  values: new Map<string, string>(),
  unreadable: new Set<string>(),
  failure: null as Error | null,
  reset(): void {
    this.values.clear();
    this.unreadable.clear();
    this.failure = null;
  },
};

function check(): void {
  if (memory.failure) throw memory.failure;
}

export async function getItemAsync(key: string): Promise<string | null> {
  check();
  if (memory.unreadable.has(key)) {
    const error = new Error(
      `Could not decrypt the value for key '${key}'`,
    ) as Error & {
      code: string;
    };
    error.code = "ERR_DECRYPT";
    throw error;
  }
  return memory.values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check();
  memory.unreadable.delete(key);
  memory.values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check();
  memory.unreadable.delete(key);
  memory.values.delete(key);
}
