import type { Reply } from '../../protocol/index';
import type { ScreenContext } from './context';
import type { CallOutcome } from './call';
import { changetoLogin } from './navigation';

export const EXPIRED_TEXT = '抱歉，您的登录信息已过期，请重新登录！';
export const EXPIRED_SHORT_TEXT = '登录已过期，请重新登录！';
export const REQUEST_ERROR_TEXT = '请求错误';

/**
 * How a screen treats a failed reply, chosen by name:
 * - standard: expiry toast and back to login; else alert `msg` or "请求错误"
 * - silentExpiry: back to login without the toast; else as standard (the unread-mail badge)
 * - approvalExpiry: the short expiry toast, then the login screen (approval lists, request form)
 * - directLogin: the expiry toast, then the login screen (sending mail, check-in)
 * - deleteToLogin: the expiry toast, then the login screen (batch deletes)
 * - ignored: nothing is shown; the screen goes on as before
 * The expiring variants differ only in their toast: every way to the login
 * screen is `changetoLogin`, so no window of the ended session stays for the
 * next login to bring back.
 */
export type FailureVariant =
  'standard' | 'silentExpiry' | 'approvalExpiry' | 'directLogin' | 'deleteToLogin' | 'ignored';

export function handleFailure(
  ctx: ScreenContext,
  reply: Reply<unknown>,
  variant: FailureVariant = 'standard',
): void {
  if (variant === 'ignored') return;
  if (reply.nologin === true) {
    switch (variant) {
      case 'silentExpiry':
        changetoLogin(ctx);
        return;
      case 'approvalExpiry':
        ctx.host.ui.toast(EXPIRED_SHORT_TEXT);
        changetoLogin(ctx);
        return;
      default:
        ctx.host.ui.toast(EXPIRED_TEXT);
        changetoLogin(ctx);
        return;
    }
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  void ctx.host.ui.alert(msg !== '' ? msg : REQUEST_ERROR_TEXT);
}

/**
 * The common shape of a call's end: `onOk` on success, the named failure
 * handling on a failed reply, nothing but the log on a transport failure.
 * Returns whether it succeeded.
 */
export function settle<D>(
  ctx: ScreenContext,
  outcome: CallOutcome<D>,
  onOk: (reply: Reply<D> & { code: 'ok' }) => void,
  variant: FailureVariant = 'standard',
): boolean {
  if (outcome.ok) {
    onOk(outcome.reply);
    return true;
  }
  if (outcome.kind === 'reply') handleFailure(ctx, outcome.reply, variant);
  return false;
}
