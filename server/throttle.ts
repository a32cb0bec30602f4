import { isIPv6 } from 'node:net';
import type { ServerSettings } from './settings.js';

// Password guesses are slowed per account and client address together, so a
// burst from one place slows that place and never the owner elsewhere; each
// address also has a budget of attempts across accounts. An attempt is
// counted before its password is checked (a reservation), so parallel guesses
// cannot all slip through while the first ones are being checked.

/** failures of one account from one address that cost nothing */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
/** failures older than this are forgotten */
const FORGET_MS = 60 * 60_000;
/** rows kept in each table; the least recently touched go first */
const MAX_ENTRIES = 10_000;

/** A Map that keeps at most `max` entries, dropping the least recently set. */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

interface Failures {
  count: number;
  lastAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export type Reservation =
  | { ok: true; succeeded(): void; failed(): void; cancel(): void }
  | { ok: false; reason: 'failures' | 'address'; waitMs: number };

/**
 * The key of a client address: an IPv4 address as it is, an IPv6 address by
 * its /64 network (one subscriber usually holds a whole /64).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => String(parseInt(g, 16) || 0))
    .join(':')}::/64`;
}

export class LoginThrottle {
  private readonly failures = new BoundedMap<Failures>(MAX_ENTRIES);
  private readonly buckets = new BoundedMap<Bucket>(MAX_ENTRIES);

  constructor(
    private readonly settings: Pick<ServerSettings, 'loginBurst' | 'loginPerMinute'>,
    private readonly now: () => Date,
  ) {}

  /**
   * Reserves one password check for `account` from `ip`. `spend` false checks
   * the account's failures only (a password check inside a live session).
   */
  reserve(account: string, ip: string, spend = true): Reservation {
    const now = this.now().getTime();
    const address = addressKey(ip);
    const key = `${account}\u0000${address}`;
    let entry = this.failures.get(key);
    if (entry && now - entry.lastAt > FORGET_MS) entry = undefined;
    const count = entry?.count ?? 0;
    if (entry && count >= FREE_FAILURES) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES), MAX_WAIT_MS);
      const left = entry.lastAt + wait - now;
      if (left > 0) return { ok: false, reason: 'failures', waitMs: left };
    }
    if (spend) {
      const refill = this.settings.loginPerMinute / 60_000;
      const bucket = this.buckets.get(address) ?? { tokens: this.settings.loginBurst, at: now };
      const tokens = Math.min(this.settings.loginBurst, bucket.tokens + (now - bucket.at) * refill);
      if (tokens < 1) return { ok: false, reason: 'address', waitMs: Math.ceil((1 - tokens) / refill) };
      this.buckets.set(address, { tokens: tokens - 1, at: now });
    }
    // counted as a failure until the check says otherwise
    const reserved: Failures = { count: count + 1, lastAt: now };
    this.failures.set(key, reserved);
    let settled = false;
    const settle = (change: () => void) => {
      if (settled) return;
      settled = true;
      change();
    };
    return {
      ok: true,
      succeeded: () => settle(() => this.failures.delete(key)),
      failed: () => settle(() => undefined),
      cancel: () =>
        settle(() => {
          const current = this.failures.get(key);
          if (!current) return;
          if (current.count <= 1) this.failures.delete(key);
          else this.failures.set(key, { ...current, count: current.count - 1 });
        }),
    };
  }

  /** entries held, for tests of the bound */
  get size(): { failures: number; addresses: number } {
    return { failures: this.failures.size, addresses: this.buckets.size };
  }
}

export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`;
}
