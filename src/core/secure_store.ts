import { getRandomBytes } from "expo-crypto";

import {
  deleteEntry,
  prepareWrites,
  readEntry,
  writeEntry,
} from "./encrypted_entries";

const TOKEN_KEY = "auth_token";
const ORGANIZATION_KEY = "organization_code";
const DEVICE_ID_KEY = "installation_device_id";
const ALL_KEYS = [TOKEN_KEY, ORGANIZATION_KEY, DEVICE_ID_KEY] as const;

function read(key: string): Promise<string | null> {
  return readEntry(key, ALL_KEYS);
}

/** "orvantix-" and 32 lowercase hex digits from a secure random source. */
function newDeviceId(): string {
  let hex = "";
  for (const byte of getRandomBytes(16)) {
    hex += byte.toString(16).padStart(2, "0");
  }
  return `orvantix-${hex}`;
}

// The identifier being created, shared by every caller that asks meanwhile,
// so that callers at the same moment do not each create and store their own.
let creatingDeviceId: Promise<string> | null = null;

async function readOrCreateDeviceId(): Promise<string> {
  const stored = await read(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  await writeEntry(DEVICE_ID_KEY, id);
  return id;
}

/**
 * The values that outlive the process: the session token, the organization
 * code and this installation's id, in the platform's encrypted store
 * (`encrypted_entries`, with a web variant beside it).
 */
export const SecureStore = {
  token(): Promise<string | null> {
    return read(TOKEN_KEY);
  },

  organizationCode(): Promise<string | null> {
    return read(ORGANIZATION_KEY);
  },

  async saveSession(organizationCode: string, token: string): Promise<void> {
    await writeEntry(TOKEN_KEY, token);
    await writeEntry(ORGANIZATION_KEY, organizationCode);
  },

  async clear(): Promise<void> {
    await deleteEntry(TOKEN_KEY);
    await deleteEntry(ORGANIZATION_KEY);
  },

  /**
   * Readies the store for the first sign-in attempt's writes (the device id,
   * then the session) without writing anything: the id itself is still made
   * by the first `deviceId`.
   */
  prepare(): Promise<void> {
    return prepareWrites();
  },

  deviceId(): Promise<string> {
    if (creatingDeviceId === null) {
      const pending = readOrCreateDeviceId();
      creatingDeviceId = pending;
      const settle = () => {
        if (creatingDeviceId === pending) creatingDeviceId = null;
      };
      pending.then(settle, settle);
    }
    return creatingDeviceId;
  },
};
