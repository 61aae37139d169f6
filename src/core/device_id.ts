import { getRandomBytes } from "expo-crypto";

/** "orvantix-" and 32 lowercase hex digits from a secure random source. */
export function newDeviceId(): string {
  let hex = "";
  for (const byte of getRandomBytes(16))
    hex += byte.toString(16).padStart(2, "0");
  return `orvantix-${hex}`;
}
