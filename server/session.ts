import { randomBytes } from 'node:crypto';
import type { ServerContext, Session } from './context.js';
import { fieldText as text, type Fields } from './fields.js';
import { prepared } from './db/prepared.js';
import type { ServerSettings } from './settings.js';
import { bestEffort } from './storage.js';

// last_seen is refreshed at most this often, so reads stay reads
const TOUCH_EVERY_MS = 5 * 60 * 1000;

interface SessionRow extends Session {
  lastSeen: string;
  createdAt: string;
}

/** The oldest last use and login a live session may have now. */
export function liveSince(
  settings: Pick<ServerSettings, 'sessionIdleMs' | 'sessionLifetimeMs'>,
  at: Date,
): { seen: string; created: string } {
  const now = at.getTime();
  return {
    seen: new Date(now - settings.sessionIdleMs).toISOString(),
    created: new Date(now - settings.sessionLifetimeMs).toISOString(),
  };
}

/**
 * The live session named by a call's `token`, `userid` and `uuid`. A token
 * belongs to one user on one device: all three must match. A session ends
 * when unused for the idle time, and in any case at the end of its lifetime.
 */
export function findSession(ctx: ServerContext, fields: Fields): Session | null {
  const token = text(fields.token);
  if (!token) return null;
  const row = prepared(
    ctx.db,
    `SELECT token, user_id AS userId, uuid, last_seen AS lastSeen, created_at AS createdAt
       FROM sessions WHERE token = ?`,
  ).get(token) as SessionRow | undefined;
  if (!row) return null;
  if (row.userId !== text(fields.userid) || row.uuid !== text(fields.uuid)) return null;
  const now = ctx.now().getTime();
  const seen = Date.parse(row.lastSeen);
  if (
    now - seen > ctx.settings.sessionIdleMs ||
    now - Date.parse(row.createdAt) > ctx.settings.sessionLifetimeMs
  ) {
    bestEffort(ctx, () => prepared(ctx.db, 'DELETE FROM sessions WHERE token = ?').run(token));
    return null;
  }
  if (now - seen > TOUCH_EVERY_MS) {
    // a full disk must not stop the reads of a live session, nor must the writer's round:
    // while it holds the lock, a later call of the session refreshes it
    ctx.writes.ifFree(() =>
      bestEffort(ctx, () =>
        prepared(ctx.db, 'UPDATE sessions SET last_seen = ? WHERE token = ?').run(
          new Date(now).toISOString(),
          token,
        ),
      ),
    );
  }
  return { token: row.token, userId: row.userId, uuid: row.uuid };
}

export interface SessionClient {
  clientid: string;
  client: string;
  clientVersion: string;
  version: string;
  latitude: number | undefined;
  longitude: number | undefined;
}

/**
 * A new session with a fresh random token; the user's earlier session on this
 * device ends, and so do the oldest beyond the number a user may hold.
 */
export function createSession(
  ctx: ServerContext,
  userId: string,
  uuid: string,
  client: SessionClient,
): Session {
  const token = randomBytes(24).toString('base64url');
  const now = ctx.now().toISOString();
  ctx.db.transaction(() => {
    prepared(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND uuid = ?').run(userId, uuid);
    // a push client id addresses one login only
    if (client.clientid) prepared(ctx.db, 'DELETE FROM sessions WHERE clientid = ?').run(client.clientid);
    prepared(
      ctx.db,
      `INSERT INTO sessions (token, user_id, uuid, clientid, client, client_version, app_version,
           latitude, longitude, created_at, last_seen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      token,
      userId,
      uuid,
      client.clientid,
      client.client,
      client.clientVersion,
      client.version,
      client.latitude ?? null,
      client.longitude ?? null,
      now,
      now,
    );
    prepared(
      ctx.db,
      `DELETE FROM sessions WHERE user_id = ? AND token NOT IN (
         SELECT token FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, ctx.settings.sessionsPerUser);
  })();
  return { token, userId, uuid };
}

export function endSessionsOf(ctx: ServerContext, userId: string): void {
  prepared(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Drops sessions past their idle time or lifetime (run at start-up). */
export function pruneSessions(ctx: ServerContext): void {
  const since = liveSince(ctx.settings, ctx.now());
  ctx.db.prepare('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?').run(since.seen, since.created);
}
