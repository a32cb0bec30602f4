/*
 * Drives the inbox list window: the shared box screen brings paging, search and swipe delete, and
 * the unread count, the tabs and the reload messages are added here. The list and the count are
 * requested side by side at setup, and a window reload fetches both again.
 */
import { reactive } from 'vue';
import { appEmailListAction, count4new, deleteGet, type InboxItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { handleFailure } from '../../frame/failure';
import { toCount } from '../../frame/paging';
import { createBoxScreen } from './mailBox';
import { openWindow } from '../../frame/navigation';

export { DONE_TEXT } from './mailBox';
export const NOTICE_BEFORE = '收件箱';
export const NOTICE_AFTER = '封未读邮件';

/** The inbox list, window "toEmailDetail": the entry of mail. */
export function setup(ctx: ScreenContext) {
  const { box, view } = createBoxScreen<InboxItem>(ctx, {
    list: appEmailListAction,
    remove: deleteGet,
    detail: { id: 'emailDetails', screen: 'emailDetails' },
  });
  // Null until the count arrives, and still null if that request fails.
  const state = reactive({ unread: null as number | null });

  async function fetchUnread(): Promise<void> {
    const outcome = await ctx.call(count4new);
    if (outcome.ok) state.unread = toCount(outcome.reply.data);
    // the count is a courtesy: only an expired session is worth telling
    else if (outcome.kind === 'reply' && outcome.reply.nologin === true) handleFailure(ctx, outcome.reply);
  }

  ctx.on('refreshList', () => ctx.reload());
  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refresh', {});
  });

  void box.reload();
  void fetchUnread();

  return {
    ...view,
    kind: 'inbox' as const,
    state,
    tabInbox: () => box.restart(),
    tabSent(): void {
      openWindow(ctx, 'sendedBoxList', 'sendedBoxList');
      // Starts over beneath the sent window, so whoever returns finds page 1 with an empty search
      // field.
      void box.restart();
    },
    edit: () => openWindow(ctx, 'inBox', 'inBox'),
  };
}
