/*
 * Builds the edit screen for sent mails on the shared edit box, with deleteSend as its removal
 * call. Leaving it tells the window that opened it, if any, to refresh.
 */
import { deleteSend, getSend, type SentItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { createEditBox } from './editBox';

export const TITLE = '发件箱';

/** The sent edit screen, window "sendedBox": delete the checked mails. */
export function setup(ctx: ScreenContext) {
  const edit = createEditBox<SentItem>(ctx, { list: getSend, title: TITLE });

  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refreshsendedDetails', {});
  });

  return {
    ...edit.view,
    remove: () => edit.remove(deleteSend, 'alert'),
  };
}
