/** Password hashing, token digests and random codes. */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';

/**
 * Hashing and verifying must use the same costs. They are not written into the stored string, so
 * changing one makes existing hashes stop verifying.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** Salted scrypt of a password (or of the password digest an owner's app sends); blocks, so for seeding. */
export function hashPassword(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/**
 * An absent hash, a prefix other than scrypt or a missing part gives false before any key is
 * derived. The salt is read back from the stored string, because a fresh one would give a
 * different key.
 */
export function verifyPassword(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  // The derived length follows the stored key, since timingSafeEqual throws when its two buffers
  // differ in length.
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return timingSafeEqual(expected, actual);
}

function scryptAsync(secret: BinaryLike, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, length, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))));
}

/** `hashPassword` on the thread pool: request handlers use this, so a sign-in never stalls the others. */
export async function hashPasswordAsync(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** `verifyPassword` on the thread pool. */
export async function verifyPasswordAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(secret, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

export function sha256Hex(value: string | Uint8Array): string {
  return createHash('sha256').update(value).digest('hex');
}

export function md5HexUpper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Draws each digit separately, so leading zeros survive: digits(4) can return 0042. A count of 0
 * gives an empty string.
 */
export function digits(count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
}

/**
 * Each byte becomes two hex characters, so the default of 12 bytes gives 24.
 */
export function hexId(bytes = 12): string {
  return randomBytes(bytes).toString('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The byte lengths are compared first, because timingSafeEqual throws on buffers of unequal
  // length instead of returning false.
  return x.length === y.length && timingSafeEqual(x, y);
}
