/*
 * Shows one received mail and carries out what can be done with it: mark as unread, delete,
 * answer, download, step to a neighbour. Loading fills two holders from the same reply: the plain
 * `record`, from which the answer windows are built, and the reactive `state.view`, which carries
 * display text. Marking and deleting share one busy guard, ask through an action sheet first, and
 * leave the screen when their request succeeds. Going back makes an open inbox list reload, so its
 * read marks and unread count catch up.
 */
import { reactive } from 'vue';
import { changeNew, deleteGet, getGetInfo, type MailDetail } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { afterSheet, createBusy } from '../../frame/busy';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { attachmentsOf, guardedDownload, type AttachmentEntry } from '../../frame/attachments';
import { openRichLink } from '../../frame/richText';
import {
  answeredMailData,
  displayBody,
  readParty,
  sendToAllPersonsId,
  type AnswerKind,
} from '../../frame/mailAnswer';
import { CANCEL_TEXT, DELETE_BUTTON, DELETED_TEXT } from './mailDetail';
import { fieldText } from '../../frame/fields';
import { showTime } from '../../frame/dateTime';
import { detailSteps } from '../../frame/neighbours';
import { openWindow } from '../../frame/navigation';

export const TITLE = '收件箱详情';
export const MARK_BUTTON = '标记为未读';
export const MARKED_TEXT = '成功';
export const ANSWER_BUTTONS = ['回复', '转发', '回复全部'] as const;

const ANSWER_WINDOWS: Record<AnswerKind, { id: string; screen: string }> = {
  reply: { id: 'ReplythisEmail', screen: 'replyThisEmail' },
  forward: { id: 'forwardEmail', screen: 'forwardEmail' },
  replyAll: { id: 'toReplyAll', screen: 'replyAll' },
};
/**
 * Runs parallel to ANSWER_BUTTONS, because the action sheet answers with an index: tapping "转发"
 * gives 1, which is `forward` here. Reordering one array without the other opens the wrong window.
 */
const KIND_OF_BUTTON: AnswerKind[] = ['reply', 'forward', 'replyAll'];

export interface MailView {
  id: string;
  subject: string;
  datatime: string;
  from: string;
  to: string;
  copy: string;
  body: string;
  attachs: AttachmentEntry[];
}

/** One received mail, window "emailDetails" (or its address when stepped to). */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    view: null as MailView | null,
    /** the receiver and copy lines */
    showParties: false,
  });
  // one mark or delete at a time; the button tapped shows it
  const acting = createBusy();
  // Stays null until a reply with a usable object arrives; until then `answer` does nothing.
  let record: MailDetail | null = null;
  const steps = detailSteps(ctx, 'emailDetails');
  const userid = String(ctx.session.userid);

  async function load(): Promise<void> {
    const outcome = await ctx.call(getGetInfo, { emailid: ctx.self.request('id') });
    settle(ctx, outcome, (reply) => {
      const data = replyObject<MailDetail>(reply);
      if (!data) return;
      const attachs = attachmentsOf(data.attachs);
      record = {
        ...data,
        sendfrom: readParty(data.sendfrom),
        sendto: readParty(data.sendto),
        copyto: readParty(data.copyto),
        attachs,
      };
      state.view = {
        id: fieldText(data.id) || ctx.self.request('id'),
        subject: fieldText(data.subject),
        datatime: showTime(data.datatime, 'detail'),
        from: record.sendfrom.names,
        to: record.sendto.names,
        copy: record.copyto.names,
        body: displayBody(fieldText(data.content)),
        attachs,
      };
      steps.read(data);
    });
  }

  /** leaves this mail: back (the inbox reloads), and the first detail of an arrow chain with it */
  function leave(): void {
    ctx.back();
    ctx.close('emailDetails');
  }

  async function sheetThen(button: string, action: () => Promise<void>): Promise<void> {
    await afterSheet(ctx, acting, { button, cancel: CANCEL_TEXT }, action);
  }

  // Before the mail has loaded, or if loading failed, the id the window was opened with is used,
  // so marking and deleting don't depend on `view`.
  const mailId = () => state.view?.id ?? ctx.self.request('id');

  const mark = () =>
    sheetThen(MARK_BUTTON, async () => {
      // `isnew: 0` is the unread state: the journey test sees 0 on an unopened mail and 1 once it
      // has been read.
      const outcome = await ctx.call(changeNew, { ids: mailId(), isnew: 0 });
      settle(ctx, outcome, (reply) => {
        leave();
        ctx.host.ui.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : MARKED_TEXT);
      });
    });

  // the toast waits for the server: a refused delete must not read as done
  const remove = () =>
    sheetThen(DELETE_BUTTON, async () => {
      const outcome = await ctx.call(deleteGet, { ids: mailId() });
      settle(ctx, outcome, () => {
        ctx.host.ui.toast(DELETED_TEXT);
        leave();
      });
    });

  async function answer(): Promise<void> {
    if (!record) return;
    const choice = await ctx.host.ui.actionSheet({ buttons: [...ANSWER_BUTTONS], cancel: CANCEL_TEXT });
    const kind = KIND_OF_BUTTON[choice];
    // Checked after the await because the sheet may stay up for long: an index outside the three
    // buttons, such as -1 for cancel, has no kind, and the window may have closed in the meantime.
    if (!kind || !record || ctx.closed) return;
    const target = ANSWER_WINDOWS[kind];
    const extras = { ...answeredMailData(kind, record, userid) };
    const params =
      kind === 'replyAll' ? { sendToAllPersonsId: sendToAllPersonsId(record, userid) } : undefined;
    openWindow(ctx, target.id, target.screen, { extras, params });
  }

  const download = guardedDownload(ctx);

  // The inbox list may not be open under this window, so it is looked up before the message is
  // sent.
  ctx.onBeforeBack(() => {
    if (ctx.find('toEmailDetail')) ctx.send('toEmailDetail', 'refreshList', {});
  });

  // Not awaited: setup returns while `view` is still null, and the view has to cope with that.
  void load();

  return {
    state,
    toggle: () => void (state.showParties = !state.showParties),
    up: steps.up,
    down: steps.down,
    mark,
    remove,
    // Asks the guard with the same label that `sheetThen` received, so the two labels must stay
    // different from each other.
    marking: () => acting.holding(MARK_BUTTON),
    removing: () => acting.holding(DELETE_BUTTON),
    answer,
    compose: () => openWindow(ctx, 'toWriteEmail', 'writeEmail'),
    download,
    openLink: (href: string | null) => openRichLink(ctx, href),
    back: () => ctx.back(),
  };
}
