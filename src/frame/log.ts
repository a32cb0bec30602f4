/*
 * Writes a warning to the debug log, its message and data redacted first.
 */
import type { DebugLog } from '../host';
import { redact } from '../host/redact';

export function logWarn(log: DebugLog, message: string, data?: unknown): void {
  log.write('warn', String(redact(message)), data === undefined ? undefined : redact(data));
}
