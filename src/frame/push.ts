import type { PushEvent } from '../host';
import type { PushPayload } from '../../protocol/push';
import type { ScreenContext } from './context';
import { getSettings } from './settings';

/** a payload as it arrives: any field may be missing or of another type */
type ArrivedPayload = { [K in keyof PushPayload]?: unknown };

export const PUSH_ROUTES: Record<string, { toast: string; screen: string }> = {
  email: { toast: '有邮件新消息', screen: 'emailDetails' },
  workflow: { toast: '有审批新消息', screen: 'approveProcess' },
  doc: { toast: '有公告新消息', screen: 'aboutDetail' },
};

export function parsePayload(text: string): ArrivedPayload | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ArrivedPayload) : null;
  } catch {
    return null;
  }
}

/**
 * A group message ("组推", `type` 2 as number or text) is for the user only when
 * `userids` holds the stored id with the same value and type.
 */
export function isForUser(payload: ArrivedPayload, userid: unknown): boolean {
  if (payload.type !== 2 && payload.type !== '2') return true;
  return Array.isArray(payload.userids) && payload.userids.some((id) => id === userid);
}

/**
 * Announces arriving notices and opens the matching detail on a tap, while
 * the window that set it up lives (the main frame).
 */
export function startPushRouting(ctx: ScreenContext): void {
  const { host } = ctx;
  // the latest login's user, read as stored
  const currentUser = () => getSettings(host.storage).userid;

  const stored = getSettings(host.storage);
  // the stream is fetched with the session, as every call is
  const session = {
    token: String(stored.token ?? ''),
    userid: String(stored.userid ?? ''),
    uuid: stored.uuid ?? '',
  };
  const stopArrive = host.push.onArrive((message: PushEvent) => {
    host.ui.toast(message.content, { long: true });
    const payload = parsePayload(message.payload);
    if (!payload || !isForUser(payload, currentUser())) return;
    const route = PUSH_ROUTES[String(payload.business)];
    if (route) host.ui.toast(route.toast);
  }, session);
  const stopTap = host.push.onTap((message: PushEvent) => {
    const payload = parsePayload(message.payload);
    if (!payload || !isForUser(payload, currentUser())) return;
    const route = PUSH_ROUTES[String(payload.business)];
    if (!route) return;
    const id = payload.businessID;
    ctx.open({
      screen: route.screen,
      params: { id: typeof id === 'string' || typeof id === 'number' ? id : '' },
      animation: 'pop-in',
      waiting: false,
    });
  });
  ctx.onClose(() => {
    stopArrive();
    stopTap();
  });
}
