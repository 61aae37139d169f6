/*
 * Checks SecureStore's session and device id handling against an in-memory platform store that can
 * be told to fail or to hold unreadable entries. Tests act through SecureStore and then look into
 * memory.values to see what was really stored. That memory and the random source are shared by all
 * the tests, so both are reset before each one.
 */
import { keystoreFailure, memory } from "../../test/memory_secure_store";
import { SecureStore } from "./secure_store";

/**
 * Jest moves jest.mock above the imports and lets its factory refer only to outside variables
 * whose names start with "mock". The value is looked up on each call, so a test can set it later.
 */
const mockRandom = { next: null as Uint8Array | null };
jest.mock("expo-crypto", () => {
  const real = jest.requireActual("../../test/node_crypto");
  return {
    getRandomBytes: (count: number) =>
      mockRandom.next ?? real.getRandomBytes(count),
  };
});

beforeEach(() => {
  memory.reset();
  mockRandom.next = null;
});

test("saves, reads and clears the session, keeping the device id", async () => {
  const id = await SecureStore.deviceId();
  await SecureStore.saveSession("ORVDEMO", "token-1");
  expect(await SecureStore.token()).toBe("token-1");
  expect(await SecureStore.organizationCode()).toBe("ORVDEMO");
  await SecureStore.clear();
  expect(await SecureStore.token()).toBeNull();
  expect(await SecureStore.organizationCode()).toBeNull();
  expect(await SecureStore.deviceId()).toBe(id);
});

test('the device id is "orvantix-" and 32 lowercase hex digits, made once', async () => {
  const id = await SecureStore.deviceId();
  expect(id).toMatch(/^orvantix-[0-9a-f]{32}$/);
  expect(memory.values.get("installation_device_id")).toBe(id);
  expect(await SecureStore.deviceId()).toBe(id);
});

test("an empty stored device id is replaced and stored", async () => {
  memory.values.set("installation_device_id", "");
  const id = await SecureStore.deviceId();
  // 41 is the 9 characters of "orvantix-" plus 32 hex digits.
  expect(id).toHaveLength(41);
  expect(memory.values.get("installation_device_id")).toBe(id);
});

test("small random values keep their leading zero", async () => {
  mockRandom.next = new Uint8Array([
    0, 1, 15, 16, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10,
  ]);
  // Each byte must give two digits: 1 becomes 01 and 15 becomes 0f. Without padding the id would
  // be shorter.
  expect(await SecureStore.deviceId()).toBe(
    `orvantix-00010f10ff${"00".repeat(10)}0a`,
  );
});

test("data that cannot be decrypted reads as absent and is wiped", async () => {
  memory.values.set("auth_token", "garbled");
  memory.values.set("organization_code", "ORVDEMO");
  memory.unreadable.add("auth_token");
  expect(await SecureStore.token()).toBeNull();
  // One unreadable entry clears the readable organization code as well.
  expect(memory.values.size).toBe(0);
});

test("other failures of the platform store pass through unchanged", async () => {
  const failure = keystoreFailure();
  memory.failure = failure;
  await expect(SecureStore.token()).rejects.toBe(failure);
  await expect(SecureStore.saveSession("A", "b")).rejects.toBe(failure);
});

test("callers asking at the same moment share one new device id", async () => {
  const ids = await Promise.all(
    Array.from({ length: 5 }, () => SecureStore.deviceId()),
  );
  // Without sharing, each of the five calls could make its own id, and callers would hold ids that
  // were overwritten.
  expect(new Set(ids).size).toBe(1);
  expect(memory.values.get("installation_device_id")).toBe(ids[0]);
});

test("a device id that could not be stored is tried afresh by the next caller", async () => {
  memory.failure = keystoreFailure();
  const failed = await Promise.allSettled([
    SecureStore.deviceId(),
    SecureStore.deviceId(),
  ]);
  expect(failed.map((outcome) => outcome.status)).toEqual([
    "rejected",
    "rejected",
  ]);
  // Once the store works again, the earlier rejection must not be handed to the next caller.
  memory.failure = null;
  const id = await SecureStore.deviceId();
  expect(memory.values.get("installation_device_id")).toBe(id);
});
