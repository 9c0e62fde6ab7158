// Password hashes: scrypt with a random salt, parameters stored beside the hash so they can be raised
// without locking anyone out — a hash made with other parameters is replaced at the next sign-in.
//
// N = 2^15, r = 8, p = 3 is one of the equivalent settings of current guidance (the same work as
// N = 2^17, p = 1) at a quarter of its memory: 32 MiB per hash, so a burst of sign-ins on the four
// threads that hash cannot push a small machine into swapping.
import crypto from "node:crypto";

export const SCRYPT_PARAMS = { N: 32768, r: 8, p: 3 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored parameters beyond these are refused rather than run: a hash never needs them. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface StoredHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

function scrypt(password: string, salt: Buffer, { N, r, p }: ScryptParams, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize("NFC"), salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const { N, r, p } = SCRYPT_PARAMS;
  const key = await scrypt(password, salt, SCRYPT_PARAMS, KEY_LENGTH);
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, "base64url");
  const key = Buffer.from(parts[5]!, "base64url");
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || (N & (N - 1)) !== 0 || N > MAX_N) return null;
  if (r < 1 || r > MAX_R || p < 1 || p > MAX_P || key.length === 0) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await scrypt(password, hash.salt, hash, hash.key.length);
  return crypto.timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made with other parameters than new ones are. */
export function needsRehash(stored: string): boolean {
  const hash = parseHash(stored);
  return !hash || hash.N !== SCRYPT_PARAMS.N || hash.r !== SCRYPT_PARAMS.r || hash.p !== SCRYPT_PARAMS.p || hash.key.length !== KEY_LENGTH;
}

/**
 * Spends the work of checking a password against a hash of the current parameters, for a sign-in
 * to an address without an account: its answer then takes as long as a wrong password does. The
 * stand-in hash is random bytes, which no password matches.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  const { N, r, p } = SCRYPT_PARAMS;
  const random = (n: number) => crypto.randomBytes(n).toString("base64url");
  await verifyPassword(password, ["scrypt", N, r, p, random(SALT_LENGTH), random(KEY_LENGTH)].join("$"));
}
