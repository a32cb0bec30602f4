import { deleteSend, getSend, type SentItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { openNewWindow, settle } from '../../frame/failure';
import { createBoxList } from './box';
import { DONE_TEXT } from './getSendEmail';

/** The sent list, window "sendedBoxList", over the inbox list. */
export function setup(ctx: ScreenContext) {
  const box = createBoxList<SentItem>(ctx, getSend);

  // one delete at a time: a second tap on the bin must not send it again
  let deleting = false;
  async function remove(row: SentItem): Promise<void> {
    if (deleting) return;
    deleting = true;
    const outcome = await ctx.call(deleteSend, { ids: String(row.id) });
    deleting = false;
    settle(ctx, outcome, () => {
      ctx.host.ui.toast(DONE_TEXT);
      ctx.reload();
    });
  }

  ctx.on('refreshsendedDetails', () => ctx.reload());
  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refresh', {});
  });

  void box.reload();

  return {
    box: box.state,
    list: box.list.state,
    setSearch: box.setSearch,
    search: () => box.reload(),
    loadMore: box.loadMore,
    tabInbox(): void {
      // normally open below and shown again as it was
      openNewWindow(ctx, 'toEmailDetail', 'getSendEmail')();
      void box.restart();
    },
    tabSent: () => box.restart(),
    edit: openNewWindow(ctx, 'sendedBox', 'sendedBox'),
    compose: openNewWindow(ctx, 'toWriteEmail', 'writeEmail'),
    open(row: SentItem): void {
      openNewWindow(ctx, 'sendedDetails', 'sendedDetails', { params: { id: String(row.id) } })();
    },
    remove,
    back: () => ctx.back(),
  };
}
