/*
 * Marks several inbox mails unread or deletes them, using the list, the checks and the batch
 * request of the shared edit box.
 */
import { appEmailListAction, changeNew, deleteGet, type InboxItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { createEditBox } from './editBox';

export const TITLE = '收件箱';
export const MARK_TEXT = '标记';
export const MARK_BUTTON = '标记为未读';

/** The inbox edit screen, window "inBox": mark unread or delete the checked mails. */
export function setup(ctx: ScreenContext) {
  const edit = createEditBox<InboxItem>(ctx, { list: appEmailListAction, title: TITLE });

  async function mark(): Promise<void> {
    // `ids` alone: the server's default marks unread
    const done = await edit.batch(MARK_BUTTON, changeNew);
    if (!done) return;
    if (done.outcome.ok) {
      // The new list opens before this window closes. It gets no `id` here, and the list test
      // finds it under its screen name.
      ctx.open({ screen: 'getSendEmail', animation: 'pop-in', waiting: false });
      ctx.close(ctx.self.id);
    } else if (done.outcome.kind === 'reply') edit.refused(done.outcome.reply, done.nothingChecked, 'alert');
  }

  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refreshList', {});
  });

  return {
    ...edit.view,
    mark,
    // A refusal without a message appears as a toast here, but as an alert after marking.
    remove: () => edit.remove(deleteGet, 'toast'),
  };
}
