import { reactive } from 'vue';
import { appEmailListAction, count4new, deleteGet, type InboxItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { handleFailure, openNewWindow, settle } from '../../frame/failure';
import { toCount } from '../../frame/paging';
import { createBoxList } from './box';

export const NOTICE_BEFORE = '收件箱';
export const NOTICE_AFTER = '封未读邮件';
export const DONE_TEXT = '操作成功';

/** The inbox list, window "toEmailDetail": the entry of mail. */
export function setup(ctx: ScreenContext) {
  const box = createBoxList<InboxItem>(ctx, appEmailListAction);
  const state = reactive({ unread: null as number | null });

  async function fetchUnread(): Promise<void> {
    const outcome = await ctx.call(count4new);
    if (outcome.ok) state.unread = toCount(outcome.reply.data);
    // the count is a courtesy: only an expired session is worth telling
    else if (outcome.kind === 'reply' && outcome.reply.nologin === true) handleFailure(ctx, outcome.reply);
  }

  // one delete at a time: a second tap on the bin must not send it again
  let deleting = false;
  async function remove(row: InboxItem): Promise<void> {
    if (deleting) return;
    deleting = true;
    const outcome = await ctx.call(deleteGet, { ids: String(row.id) });
    deleting = false;
    settle(ctx, outcome, () => {
      ctx.host.ui.toast(DONE_TEXT);
      ctx.reload();
    });
  }

  ctx.on('refreshList', () => ctx.reload());
  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refresh', {});
  });

  void box.reload();
  void fetchUnread();

  return {
    state,
    box: box.state,
    list: box.list.state,
    setSearch: box.setSearch,
    /** the search routine: Enter starts the list over with the field's text */
    search: () => box.reload(),
    loadMore: box.loadMore,
    tabInbox: () => box.restart(),
    tabSent(): void {
      openNewWindow(ctx, 'sendedBoxList', 'sendedBoxList')();
      void box.restart();
    },
    edit: openNewWindow(ctx, 'inBox', 'inBox'),
    compose: openNewWindow(ctx, 'toWriteEmail', 'writeEmail'),
    open(row: InboxItem): void {
      openNewWindow(ctx, 'emailDetails', 'emailDetails', { params: { id: String(row.id) } })();
    },
    remove,
    back: () => ctx.back(),
  };
}
