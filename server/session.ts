import { randomBytes } from 'node:crypto';
import type { ServerContext, Session } from './context.js';
import type { Fields } from './fields.js';
import { prepared } from './db/prepared.js';

/** an unused session ends after this long */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// last_seen is refreshed at most this often, so reads stay reads
const TOUCH_EVERY_MS = 5 * 60 * 1000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

interface SessionRow extends Session {
  lastSeen: string;
}

/**
 * The live session named by a call's `token`, `userid` and `uuid`. A token
 * belongs to one user on one device: all three must match.
 */
export function findSession(ctx: ServerContext, fields: Fields): Session | null {
  const token = text(fields.token);
  if (!token) return null;
  const row = prepared(
    ctx.db,
    'SELECT token, user_id AS userId, uuid, last_seen AS lastSeen FROM sessions WHERE token = ?',
  ).get(token) as SessionRow | undefined;
  if (!row) return null;
  if (row.userId !== text(fields.userid) || row.uuid !== text(fields.uuid)) return null;
  const now = ctx.now().getTime();
  const seen = Date.parse(row.lastSeen);
  if (now - seen > SESSION_IDLE_MS) {
    prepared(ctx.db, 'DELETE FROM sessions WHERE token = ?').run(token);
    return null;
  }
  if (now - seen > TOUCH_EVERY_MS) {
    prepared(ctx.db, 'UPDATE sessions SET last_seen = ? WHERE token = ?').run(
      new Date(now).toISOString(),
      token,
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

/** A new session with a fresh random token; the user's earlier session on this device ends. */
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
  })();
  return { token, userId, uuid };
}

export function endSessionsOf(ctx: ServerContext, userId: string): void {
  prepared(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Drops sessions unused for longer than the idle limit (run at start-up). */
export function pruneSessions(ctx: ServerContext): void {
  const since = new Date(ctx.now().getTime() - SESSION_IDLE_MS).toISOString();
  ctx.db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(since);
}
