// The mail form that compose, reply, reply to all and forward share: three
// receiver lines filled by the picker, subject, body, the send guard, the
// checks and the sending notice for large mailings.
import { computed, markRaw, reactive } from 'vue';
import { sendEmail } from '../../../protocol/mail';
import type { RequestOf } from '../../../protocol/index';
import type { Reply } from '../../../protocol/index';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { handleFailure, type FailureVariant } from '../../frame/failure';
import {
  emptySelection,
  onPickerResult,
  openPicker,
  pickerRequest,
  preloadPicker,
  type PickerRole,
  type PickerSelection,
} from '../../frame/picker';
import { withCrlf, type PartyLine } from '../../frame/mailAnswer';

export const PICKER = 'chooseEmailReceiver';
export const SEND_TEXT = '发送';
export const CANCEL_TEXT = '取消';
export const LEAVE_BUTTON = '确定退出当前页';
export const SENDING_TEXT = '邮件正在发送中...';
export const NO_RECEIVER = '请选择收件人！';
export const NO_SUBJECT = '主题不能为空！';
export const NO_CONTENT = '内容不能为空';
export const UPLOADS_PENDING = '附件正在上传，请稍候';
/** from this many people over the three lines the form gives way to the sending notice */
export const NOTICE_FROM = 500;

export const LINE_LABELS = { to: '收件人:', cc: '抄送:', bcc: '密送:' } as const;
export type LineName = keyof typeof LINE_LABELS;
const ROLE_OF_LINE: Record<LineName, PickerRole> = { to: '1', cc: '2', bcc: '3' };

export interface ComposeOptions {
  /** lines, subject and body as the form opens */
  prefill?: { to?: PartyLine; cc?: PartyLine; bcc?: PartyLine; subject?: string; body?: string };
  /** the `attachs` field as it goes out; undefined leaves the field out */
  attachs(): string | undefined;
  /** uploads still under way: the form waits for them */
  uploading?(): number;
  /** attachments added on this form */
  attached?(): number;
  /** how an expired session is handled */
  expiry: FailureVariant;
  /** the body leaves with every line break as CR LF (answers), not as typed */
  crlfBody?: boolean;
  /** the step after a successful send, once the form is emptied */
  onSent(): void;
}

/**
 * A line is replaced whole and never changed in place, so it is kept raw: a
 * line of the whole staff is then one value to Vue, not 20,000 reactive entries.
 */
function line(from?: PartyLine): PickerSelection {
  const selection = emptySelection();
  if (from) {
    selection.names = [...from.names];
    selection.ids = [...from.ids];
  }
  return markRaw(selection);
}

/** The text field that shows a form's text, as the form reaches it. */
export interface TextField {
  read(): string;
  write(text: string): void;
}

/**
 * A text of the form (subject, body) that its field keeps while it shows it:
 * the form reads it when it needs it (a send, the back key) instead of being
 * told of every key, so a key typed runs no script of the app's. Without a
 * field, and once its field goes, the form keeps the text itself.
 */
export interface FormText {
  /** the text now: the field's while one shows it */
  value: string;
  /** the text differs from the one the form opened with */
  changed(): boolean;
  show(field: TextField): void;
  hide(): void;
}

export function formText(opened: string): FormText {
  let kept = opened;
  let field: TextField | null = null;
  // the opening text as its field first shows it: a text box turns CR LF into
  // LF, and an untouched form must not count as changed for that
  let original = opened;
  let shown = false;
  const now = () => (field ? field.read() : kept);
  return markRaw({
    get value() {
      return now();
    },
    set value(text: string) {
      kept = text;
      field?.write(text);
    },
    changed() {
      return now() !== original;
    },
    show(to: TextField) {
      field = to;
      to.write(kept);
      if (!shown && kept === opened) original = to.read();
      shown = true;
    },
    hide() {
      if (field) kept = field.read();
      field = null;
    },
  });
}

export function createComposeForm(ctx: ScreenContext, options: ComposeOptions) {
  const prefill = options.prefill ?? {};
  const sending = createBusy();
  const subject = formText(prefill.subject ?? '');
  const body = formText(prefill.body ?? '');
  const state = reactive({
    lines: { to: line(prefill.to), cc: line(prefill.cc), bcc: line(prefill.bcc) },
    /** the sending notice stands in place of the form */
    notice: false,
    /** a send is on its way: the send control shows it and ignores taps */
    get guard(): boolean {
      return sending.on;
    },
    /** the field to take the focus, with a count so a repeat focuses again */
    focus: { field: null as 'subject' | 'body' | null, times: 0 },
  });

  // a picker left hidden by an earlier form is reused as it is, not shown
  preloadPicker(ctx, PICKER);

  // The picker tells every open mail form. Only the form in front, which the
  // picker went back to, takes the result: another form left open below (a
  // compose under a reply opened from a notice) must not get, say, a blind
  // copy picked for a different mail.
  const inFront = () => ctx.host.windows.current()?.key === ctx.self.key;
  onPickerResult(ctx, 'addReceiverLine', (s) => inFront() && (state.lines.to = markRaw(s)));
  onPickerResult(ctx, 'sendChaoLine', (s) => inFront() && (state.lines.cc = markRaw(s)));
  onPickerResult(ctx, 'sendMiLine', (s) => inFront() && (state.lines.bcc = markRaw(s)));

  const people = computed(
    () => state.lines.to.ids.length + state.lines.cc.ids.length + state.lines.bcc.ids.length,
  );

  function pick(name: LineName): void {
    openPicker(ctx, PICKER, ROLE_OF_LINE[name], pickerRequest(state.lines[name]));
  }

  function focus(field: 'subject' | 'body'): void {
    state.focus = { field, times: state.focus.times + 1 };
  }

  function clear(): void {
    state.lines = { to: line(), cc: line(), bcc: line() };
    subject.value = '';
    body.value = '';
  }

  function refused(reply: Reply<unknown>): void {
    handleFailure(ctx, reply, options.expiry);
  }

  const send = sending.guard(async () => {
    const { to, cc, bcc } = state.lines;
    if (to.ids.length === 0) {
      void ctx.host.ui.alert(NO_RECEIVER);
      return;
    }
    if (subject.value === '') {
      await ctx.host.ui.alert(NO_SUBJECT);
      focus('subject');
      return;
    }
    if (body.value === '') {
      await ctx.host.ui.alert(NO_CONTENT);
      focus('body');
      return;
    }
    // an attachment still uploading would be left out without a word
    if ((options.uploading?.() ?? 0) > 0) {
      ctx.host.ui.toast(UPLOADS_PENDING);
      return;
    }
    state.notice = people.value >= NOTICE_FROM;
    const fields: RequestOf<typeof sendEmail> = {
      subject: subject.value,
      sendto: to.ids.join(','),
      copyto: cc.ids.join(','),
      screto: bcc.ids.join(','),
      content: options.crlfBody ? withCrlf(body.value) : body.value,
      attachs: options.attachs(),
      isreply: 0,
      isurgent: 0,
    };
    const outcome = await sending.hold(ctx.call(sendEmail, fields));
    if (outcome.ok) {
      state.notice = false;
      clear();
      options.onSent();
      return;
    }
    // what was typed stays, and the form comes back to be sent again
    state.notice = false;
    if (outcome.kind === 'reply') refused(outcome.reply);
  });

  const linesNow = () => {
    const { to, cc, bcc } = state.lines;
    return JSON.stringify([to.ids, cc.ids, bcc.ids]);
  };
  const openedLines = linesNow();
  /** the form holds something the user typed, picked or attached since it opened */
  const dirty = () =>
    subject.changed() || body.changed() || linesNow() !== openedLines || (options.attached?.() ?? 0) > 0;

  // the system back key asks first when leaving would lose what was written
  ctx.onBackKey(() => {
    if (dirty()) void cancel();
    else ctx.back();
  });

  async function cancel(): Promise<void> {
    const choice = await ctx.host.ui.actionSheet({ buttons: [LEAVE_BUTTON], cancel: CANCEL_TEXT });
    if (choice === 0 && !ctx.closed) ctx.back();
  }

  return {
    state,
    subject,
    body,
    people,
    dirty,
    pick,
    send,
    cancel,
  };
}
