// In-memory stand-in for expo-secure-store, with hooks to make the platform
// store fail or hold data that can no longer be decrypted. It checks keys and
// values as the package's SecureStore.js does, and fails as its Android
// module does: a Kotlin CodedException reaches JavaScript as the package's
// CodedError, its code taken from the exception's class name
// (DecryptException → "ERR_DECRYPT"; expo-modules-core's CodedException.kt)
// and its message from expo-secure-store's SecureStoreExceptions.kt.
import { CodedError } from "../node_modules/expo-modules-core/src/errors/CodedError";

export interface SecureStoreOptions {
  requireAuthentication?: boolean;
  keychainService?: string;
}

// SecureStoreModule.DEFAULT_KEYSTORE_ALIAS
const KEYCHAIN = "key_v1";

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

/**
 * The keystore itself failing (locked, or its service gone), as
 * KeyStoreException reports it; the store's calls pass it on unchanged.
 */
export function keystoreFailure(cause = "Keystore unavailable"): CodedError {
  return new CodedError(
    "ERR_KEY_STORE",
    `An error occurred when accessing the keystore: ${cause}`,
  );
}

/**
 * A value whose encrypted entry no longer decrypts with the Keystore key.
 * (A key gone with a reinstall, or one that no longer matches, the module
 * wipes itself and reads as null; this is what is left: an entry that cannot
 * be parsed or a failing cipher.)
 */
function decryptFailure(key: string): CodedError {
  return new CodedError(
    "ERR_DECRYPT",
    `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. ` +
      "Caused by: Could not parse the encrypted JSON item in SecureStore: " +
      "Value garbled of type java.lang.String cannot be converted to JSONObject",
  );
}

// SecureStore.js checks the key (and a value) before the native call.
function checkKey(key: unknown): void {
  if (typeof key !== "string" || !/^[\w.-]+$/.test(key))
    throw new Error(
      `Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`,
    );
}

function callNative(): void {
  if (memory.failure) throw memory.failure;
}

export async function getItemAsync(
  key: string,
  _options: SecureStoreOptions = {},
): Promise<string | null> {
  checkKey(key);
  callNative();
  if (memory.unreadable.has(key)) throw decryptFailure(key);
  return memory.values.get(key) ?? null;
}

export async function setItemAsync(
  key: string,
  value: string,
  _options: SecureStoreOptions = {},
): Promise<void> {
  checkKey(key);
  if (typeof value !== "string")
    throw new Error(
      `Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.`,
    );
  callNative();
  memory.unreadable.delete(key);
  memory.values.set(key, value);
}

export async function deleteItemAsync(
  key: string,
  _options: SecureStoreOptions = {},
): Promise<void> {
  checkKey(key);
  callNative();
  memory.unreadable.delete(key);
  memory.values.delete(key);
}
