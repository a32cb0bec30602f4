import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ServerContext } from './context.js';
import { prepared } from './db/prepared.js';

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

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(digest, salt, PARAMS));
}

// Compared against when the account does not exist, so both cases cost the same.
const DUMMY = hashDigestSync('0'.repeat(32));

export async function verifyDigest(digest: string, stored: string | undefined): Promise<boolean> {
  const parsed = decode(stored ?? DUMMY) ?? decode(DUMMY);
  if (!parsed) return false;
  const key = await scryptAsync(digest, parsed.salt, parsed.options);
  return stored !== undefined && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

// Repeated failures for one account are slowed: the first few are free, then
// each further attempt must wait, doubling, up to a quarter of an hour.
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
// failures older than this are forgotten
const FORGET_MS = 60 * 60_000;

interface FailureRow {
  count: number;
  last_at: number;
}

export function waitBeforeAttempt(ctx: ServerContext, objno: string): number {
  const row = prepared(ctx.db, 'SELECT count, last_at FROM login_failures WHERE objno = ?').get(objno) as
    FailureRow | undefined;
  if (!row || row.count < FREE_FAILURES) return 0;
  const now = ctx.now().getTime();
  if (now - row.last_at > FORGET_MS) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (row.count - FREE_FAILURES), MAX_WAIT_MS);
  return Math.max(0, row.last_at + wait - now);
}

export function recordFailure(ctx: ServerContext, objno: string): void {
  const now = ctx.now().getTime();
  prepared(
    ctx.db,
    `INSERT INTO login_failures (objno, count, last_at) VALUES (?, 1, ?)
       ON CONFLICT(objno) DO UPDATE SET
         count = CASE WHEN ? - last_at > ? THEN 1 ELSE count + 1 END,
         last_at = excluded.last_at`,
  ).run(objno, now, now, FORGET_MS);
}

export function clearFailures(ctx: ServerContext, objno: string): void {
  prepared(ctx.db, 'DELETE FROM login_failures WHERE objno = ?').run(objno);
}

export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`;
}
