import { getRandomBytes } from "expo-crypto";

// Values are AES-GCM encrypted under a non-extractable Web Crypto key kept in
// IndexedDB. That keeps them unreadable to scripts (the key cannot be
// exported, so a script can only ask this origin's code to decrypt) and out
// of an export of the site's storage. It does not protect them from someone
// who holds the browser profile on disk: the key is stored beside the data,
// and the browser's own files make it usable again.
const DB_NAME = "orvantix-secure-store";
const KEYS = "keys";
const VALUES = "values";
const DATA_KEY = "data-key";

let database: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function open(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

// Opened while the rest of the app's code loads, so that start-up's reads do
// not wait for it (a first start also creates it here).
if (typeof indexedDB !== "undefined") open().catch(() => undefined);

async function store(
  name: string,
  mode: IDBTransactionMode,
): Promise<IDBObjectStore> {
  return (await open()).transaction(name, mode).objectStore(name);
}

let dataKey: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  if (!dataKey) {
    dataKey = (async () => {
      const existing = (await request(
        (await store(KEYS, "readonly")).get(DATA_KEY),
      )) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey(
        { name: "AES-GCM", length: 256 },
        false,
        ["encrypt", "decrypt"],
      );
      await request((await store(KEYS, "readwrite")).put(created, DATA_KEY));
      return created;
    })();
    dataKey.catch(() => {
      dataKey = null;
    });
  }
  return dataKey;
}

/**
 * Readies what a first write needs, the database and the data key (made
 * here on a first start), so that a write later waits for neither.
 */
export async function prepareWrites(): Promise<void> {
  await key();
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Reads an entry; contents that cannot be decrypted wipe `wipeKeys` and read as absent. */
export async function readEntry(
  name: string,
  wipeKeys: readonly string[],
): Promise<string | null> {
  const sealed = (await request(
    (await store(VALUES, "readonly")).get(name),
  )) as Sealed | undefined;
  if (!sealed) return null;
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource },
      await key(),
      sealed.data,
    );
  } catch {
    // Unreadable contents (a lost key, tampered data) reset the store.
    for (const entry of wipeKeys) await deleteEntry(entry);
    return null;
  }
  return new TextDecoder().decode(plain);
}

export async function writeEntry(name: string, value: string): Promise<void> {
  const iv = getRandomBytes(12);
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: iv as BufferSource },
    await key(),
    new TextEncoder().encode(value),
  );
  await request(
    (await store(VALUES, "readwrite")).put({ iv, data } satisfies Sealed, name),
  );
}

export async function deleteEntry(name: string): Promise<void> {
  await request((await store(VALUES, "readwrite")).delete(name));
}
