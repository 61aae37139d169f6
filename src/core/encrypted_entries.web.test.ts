import "fake-indexeddb/auto";

import { deleteEntry, readEntry, writeEntry } from "./encrypted_entries.web";

const KEYS = ["auth_token", "organization_code", "installation_device_id"];

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Runs one request on a store of the app's database, as an attacker with disk access could. */
function raw<T>(
  storeName: "keys" | "values",
  request: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("orvantix-secure-store", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result
        .transaction(storeName, "readwrite")
        .objectStore(storeName);
      const req = request(store);
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    };
  });
}

const sealed = (name: string) =>
  raw<Sealed | undefined>("values", (s) => s.get(name));

test("writes, reads and deletes entries, never keeping them in clear", async () => {
  await writeEntry("auth_token", "secret-token-123");
  expect(await readEntry("auth_token", KEYS)).toBe("secret-token-123");
  const value = await sealed("auth_token");
  expect(value?.iv).toHaveLength(12);
  expect(Buffer.from(value!.data).toString("latin1")).not.toContain(
    "secret-token-123",
  );
  await deleteEntry("auth_token");
  expect(await readEntry("auth_token", KEYS)).toBeNull();
});

test("each write draws a fresh IV", async () => {
  await writeEntry("organization_code", "ORVDEMO");
  const first = await sealed("organization_code");
  await writeEntry("organization_code", "ORVDEMO");
  const second = await sealed("organization_code");
  expect(Buffer.from(second!.iv).equals(Buffer.from(first!.iv))).toBe(false);
});

test("contents that cannot be decrypted wipe the entries and read as absent", async () => {
  await writeEntry("auth_token", "t");
  await writeEntry("organization_code", "ORVDEMO");
  const value = await sealed("auth_token");
  const tampered = new Uint8Array(value!.data);
  tampered[0] = tampered[0]! ^ 0xff;
  await raw("values", (s) =>
    s.put({ iv: value!.iv, data: tampered.buffer }, "auth_token"),
  );
  expect(await readEntry("auth_token", KEYS)).toBeNull();
  expect(await sealed("organization_code")).toBeUndefined();
});

test("the data key cannot be exported", async () => {
  await writeEntry("auth_token", "t");
  const key = await raw<CryptoKey>("keys", (s) => s.get("data-key"));
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
});

test("preparing makes the data key before any write, and writes no entry", async () => {
  // A first start: an empty database and the module loaded afresh.
  const { IDBFactory } =
    jest.requireActual<typeof import("fake-indexeddb")>("fake-indexeddb");
  globalThis.indexedDB = new IDBFactory();
  await jest.isolateModulesAsync(async () => {
    const storage = jest.requireActual<
      typeof import("./encrypted_entries.web")
    >("./encrypted_entries.web");
    await storage.prepareWrites();
    const key = await raw<CryptoKey | undefined>("keys", (s) =>
      s.get("data-key"),
    );
    expect(key?.type).toBe("secret");
    expect(await raw<number>("values", (s) => s.count())).toBe(0);
    // The first write seals with that key rather than making another.
    await storage.writeEntry("installation_device_id", "orvantix-00");
    expect(await raw<number>("keys", (s) => s.count())).toBe(1);
    expect(await storage.readEntry("installation_device_id", KEYS)).toBe(
      "orvantix-00",
    );
  });
});
