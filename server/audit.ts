import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { prepared } from './db/prepared.js';
import { isStorageFull } from './storage.js';

export type AuditEvent =
  | 'login.ok'
  | 'login.failed'
  | 'password.changed'
  | 'password.failed'
  | 'workflow.approve'
  | 'workflow.reject'
  | 'workflow.delete'
  | 'mail.delete';

export interface AuditEntry {
  userId?: string | null;
  objno?: string;
  device?: string;
  /** what was decided or deleted, never a secret */
  detail?: string;
}

/**
 * Writes one line of the audit table and the same event to the log. A full
 * disk loses the line, not the call: the log still has the event.
 */
export function audit(
  ctx: ServerContext,
  request: Pick<FastifyRequest, 'ip'>,
  event: AuditEvent,
  entry: AuditEntry = {},
): void {
  const row = {
    at: ctx.now().toISOString(),
    event,
    userId: entry.userId ?? null,
    objno: entry.objno ?? '',
    device: entry.device ?? '',
    address: request.ip,
    detail: entry.detail ?? '',
  };
  ctx.log.info({ audit: row }, event);
  try {
    prepared(
      ctx.db,
      `INSERT INTO audit_log (at, event, user_id, objno, device, address, detail)
         VALUES (@at, @event, @userId, @objno, @device, @address, @detail)`,
    ).run(row);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    ctx.log.error({ err: error, audit: row }, 'audit line lost: storage full');
  }
}
