import { randomBytes } from 'node:crypto';
import type { ServerContext, Session } from './context.js';
import type { Fields } from './app.js';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The live session named by a call's `token`, `userid` and `uuid`. A token
 * belongs to one user on one device: all three must match.
 */
export function findSession(ctx: ServerContext, fields: Fields): Session | null {
  const token = text(fields.token);
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT token, user_id AS userId, uuid FROM sessions WHERE token = ?')
    .get(token) as Session | undefined;
  if (!row) return null;
  if (row.userId !== text(fields.userid) || row.uuid !== text(fields.uuid)) return null;
  return row;
}

export function createSession(ctx: ServerContext, userId: string, uuid: string, clientid: string): Session {
  const token = randomBytes(24).toString('base64url');
  const now = ctx.now().toISOString();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token, user_id, uuid, clientid, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(token, userId, uuid, clientid, now, now);
  return { token, userId, uuid };
}
