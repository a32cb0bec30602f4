import type { ServerContext } from './context.js';

export const STORAGE_FULL = '存储空间不足';

/** A write refused for want of room: the disk (or a quota of the system) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * Runs a write that a read merely goes with (a session's last use, a mail
 * marked read): when the disk is full the read goes on without it.
 */
export function bestEffort(ctx: ServerContext, write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    ctx.log.warn({ err: error }, 'write skipped: storage full');
  }
}
