import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { WorkQueue } from './workQueue.js';

// The client sends the MD5 digest of the password; that digest is the secret
// here, so it is kept only as a slow salted scrypt hash.
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } satisfies ScryptOptions;
const KEY_LENGTH = 32;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function decode(stored: string): { salt: Buffer; hash: Buffer; options: ScryptOptions } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return null;
  return {
    salt: Buffer.from(parts[4] ?? '', 'base64'),
    hash: Buffer.from(parts[5] ?? '', 'base64'),
    options: { N, r, p, maxmem: PARAMS.maxmem },
  };
}

export function hashDigestSync(digest: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(digest, salt, KEY_LENGTH, PARAMS));
}

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Hashes through `queue`; throws the busy refusal at once when it is full. */
export async function hashDigest(queue: WorkQueue, digest: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await queue.run(() => scryptAsync(digest, salt, PARAMS)));
}

// Compared against when the account does not exist, so both cases cost the same.
const DUMMY = hashDigestSync('0'.repeat(32));

/** Checks through `queue`; throws the busy refusal at once when it is full. */
export async function verifyDigest(
  queue: WorkQueue,
  digest: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = decode(stored ?? DUMMY) ?? decode(DUMMY);
  if (!parsed) return false;
  const key = await queue.run(() => scryptAsync(digest, parsed.salt, parsed.options));
  return stored !== undefined && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** the digest the client sends for an empty password */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';
