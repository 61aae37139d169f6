/*
 * Turns passwords into salted scrypt strings and checks passwords against them. Each string
 * carries its own parameters and salt, so verifying parses it, derives a key the same way and
 * compares; changing the defaults leaves older strings usable.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Stored form: scrypt$N=16384,r=8,p=1$<salt base64url>$<hash base64url>
const SCHEME = "scrypt";
const DEFAULT_PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Refuse absurd parameters in a fixture rather than exhausting memory.
const MAX_N = 1 << 20;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function derive(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed accents give the same key. Scrypt needs roughly 128 * N *
    // r bytes, so maxmem allows double: 32 MiB for the defaults.
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      { ...params, maxmem: 256 * params.N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, DEFAULT_PARAMS, KEY_LENGTH);
  const { N, r, p } = DEFAULT_PARAMS;
  return `${SCHEME}$N=${N},r=${r},p=${p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

export function parsePasswordHash(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const match = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1] ?? "");
  if (!match) return null;
  const params = {
    N: Number(match[1]),
    r: Number(match[2]),
    p: Number(match[3]),
  };
  // 16384 & 16383 is 0, so it passes. Zero passes too, which is why N < 2 is tested as well.
  const powerOfTwo = (params.N & (params.N - 1)) === 0;
  if (params.N < 2 || params.N > MAX_N || !powerOfTwo) return null;
  if (params.r < 1 || params.r > 32 || params.p < 1 || params.p > 16) {
    return null;
  }
  const salt = Buffer.from(parts[2] ?? "", "base64url");
  const key = Buffer.from(parts[3] ?? "", "base64url");
  if (salt.length < 8 || key.length < 16) return null;
  return { params, salt, key };
}

/** False for a wrong password and for a stored value that is not a hash. */
export async function verifyPassword(
  password: string,
  stored: string,
): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const key = await derive(
    password,
    parsed.salt,
    parsed.params,
    parsed.key.length,
  );
  // timingSafeEqual throws on unequal lengths; deriving exactly parsed.key.length bytes rules that
  // out.
  return timingSafeEqual(key, parsed.key);
}
