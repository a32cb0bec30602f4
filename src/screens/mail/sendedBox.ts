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
    state: edit.state,
    box: edit.box.state,
    list: edit.box.list.state,
    rows: edit.rows,
    title: edit.title,
    isChecked: edit.isChecked,
    toggle: edit.toggle,
    toggleAll: edit.toggleAll,
    setSearch: edit.box.setSearch,
    search: edit.reload,
    loadMore: edit.loadMore,
    remove: () => edit.remove(deleteSend, 'alert'),
    cancel: () => ctx.back(),
  };
}
