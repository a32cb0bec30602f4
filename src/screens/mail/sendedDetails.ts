/*
 * Loads one sent mail by the id its window was opened with, turns the reply into the texts the
 * view shows, and lets the user delete it, step to a neighbour or download attachments. Load and
 * delete both hand their outcome to settle, and the work on a reply sits in the callback given
 * there. Going back tells an open sent list to reload, whether or not the mail was deleted.
 */
import { reactive } from 'vue';
import { deleteSend, getSendInfo, type SentMailDetail } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { afterSheet, createBusy } from '../../frame/busy';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { attachmentsOf, guardedDownload } from '../../frame/attachments';
import { openRichLink } from '../../frame/richText';
import { displayBody, readParty } from '../../frame/mailAnswer';
import { CANCEL_TEXT, DELETE_BUTTON, DELETED_TEXT } from './mailDetail';
import { fieldText } from '../../frame/fields';
import { showTime } from '../../frame/dateTime';
import { detailSteps } from '../../frame/neighbours';
import type { MailView } from './emailDetails';
import { openWindow } from '../../frame/navigation';

export const TITLE = '发件箱详情';

/** One sent mail, window "sendedDetails" (or its address when stepped to). */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    view: null as MailView | null,
    showParties: false,
  });
  // Shared by remove, which runs the sheet under it, and removing, which asks whether it holds the
  // delete button.
  const deleting = createBusy();
  const steps = detailSteps(ctx, 'sendedDetails');

  async function load(): Promise<void> {
    const outcome = await ctx.call(getSendInfo, { emailid: ctx.self.request('id') });
    settle(ctx, outcome, (reply) => {
      const data = replyObject<SentMailDetail>(reply);
      // Without a mail object in the reply, state.view stays null and the neighbour steps get
      // nothing to read.
      if (!data) return;
      // An empty id in the reply gives way to the requested one, so a later delete has an id to
      // send.
      state.view = {
        id: fieldText(data.id) || ctx.self.request('id'),
        subject: fieldText(data.subject),
        datatime: showTime(data.datatime, 'detail'),
        from: readParty(data.sendfrom).names,
        to: readParty(data.sendto).names,
        copy: readParty(data.copyto).names,
        body: displayBody(fieldText(data.content)),
        attachs: attachmentsOf(data.attachs),
      };
      steps.read(data);
    });
  }

  // the toast waits for the server: a refused delete must not read as done
  async function remove(): Promise<void> {
    // The call is wrapped in a function, so it goes out when afterSheet runs it, not when remove
    // is tapped. Before the mail has loaded, the requested id is sent.
    const outcome = await afterSheet(ctx, deleting, { button: DELETE_BUTTON, cancel: CANCEL_TEXT }, () =>
      ctx.call(deleteSend, { ids: state.view?.id ?? ctx.self.request('id') }),
    );
    // No outcome leaves nothing to settle: no toast, and the detail stays open.
    if (!outcome) return;
    settle(ctx, outcome, () => {
      ctx.host.ui.toast(DELETED_TEXT);
      ctx.back();
    });
  }

  const download = guardedDownload(ctx);

  ctx.onBeforeBack(() => {
    if (ctx.find('sendedBoxList')) ctx.send('sendedBoxList', 'refreshsendedDetails', {});
  });

  void load();

  return {
    state,
    toggle: () => void (state.showParties = !state.showParties),
    up: steps.up,
    down: steps.down,
    remove,
    removing: () => deleting.holding(DELETE_BUTTON),
    compose: () => openWindow(ctx, 'toWriteEmail', 'writeEmail'),
    download,
    openLink: (href: string | null) => openRichLink(ctx, href),
    back: () => ctx.back(),
  };
}
