/*
 * Shows sent mails on the shared box screen and loads them as soon as it is set up. The edit and
 * detail screens send it refreshsendedDetails when they are left, which reloads the whole screen.
 * Leaving the list in turn sends refresh to its own opener, if it has one.
 */
import { deleteSend, getSend, type SentItem } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';

import { createBoxScreen } from './mailBox';
import { openWindow } from '../../frame/navigation';

/** The sent list, window "sendedBoxList", over the inbox list. */
export function setup(ctx: ScreenContext) {
  const { box, view } = createBoxScreen<SentItem>(ctx, {
    list: getSend,
    remove: deleteSend,
    detail: { id: 'sendedDetails', screen: 'sendedDetails' },
  });

  ctx.on('refreshsendedDetails', () => ctx.reload());
  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refresh', {});
  });

  void box.reload();

  return {
    ...view,
    kind: 'sent' as const,
    tabInbox(): void {
      // normally open below and shown again as it was
      openWindow(ctx, 'toEmailDetail', 'getSendEmail');
      void box.restart();
    },
    tabSent: () => box.restart(),
    edit: () => openWindow(ctx, 'sendedBox', 'sendedBox'),
  };
}
