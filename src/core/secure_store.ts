import * as Platform from "expo-secure-store";

import { newDeviceId } from "./device_id";

const TOKEN_KEY = "auth_token";
const ORGANIZATION_KEY = "organization_code";
const DEVICE_ID_KEY = "installation_device_id";

// Android: AES-GCM data key guarded by the Keystore; no user confirmation.
const OPTIONS: Platform.SecureStoreOptions = { requireAuthentication: false };

function isUnreadable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : "";
  return code === "ERR_DECRYPT" || message.startsWith("Could not decrypt");
}

async function wipe(): Promise<void> {
  for (const key of [TOKEN_KEY, ORGANIZATION_KEY, DEVICE_ID_KEY]) {
    await Platform.deleteItemAsync(key, OPTIONS);
  }
}

async function read(key: string): Promise<string | null> {
  try {
    return await Platform.getItemAsync(key, OPTIONS);
  } catch (error) {
    // Data that can no longer be decrypted counts as absent, never as an error.
    if (!isUnreadable(error)) throw error;
    await wipe();
    return null;
  }
}

export const SecureStore = {
  token(): Promise<string | null> {
    return read(TOKEN_KEY);
  },

  organizationCode(): Promise<string | null> {
    return read(ORGANIZATION_KEY);
  },

  async saveSession(organizationCode: string, token: string): Promise<void> {
    await Platform.setItemAsync(TOKEN_KEY, token, OPTIONS);
    await Platform.setItemAsync(ORGANIZATION_KEY, organizationCode, OPTIONS);
  },

  async clear(): Promise<void> {
    await Platform.deleteItemAsync(TOKEN_KEY, OPTIONS);
    await Platform.deleteItemAsync(ORGANIZATION_KEY, OPTIONS);
  },

  async deviceId(): Promise<string> {
    const stored = await read(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = newDeviceId();
    await Platform.setItemAsync(DEVICE_ID_KEY, id, OPTIONS);
    return id;
  },
};
