import { reactive } from 'vue';
import {
  decisions,
  deleteRequest,
  view,
  type DecisionName,
  type RequestView,
} from '../../../protocol/workflow';
import type { AttachmentEntry } from '../../frame/attachments';
import { attachmentsOf, downloadAttachment } from '../../frame/attachments';
import { fieldText, fieldTexts, recordOf, recordsOf } from '../../frame/fields';
import type { ScreenContext } from '../../frame/context';
import { handleFailure, settle } from '../../frame/failure';
import { createBusy } from '../../frame/busy';
import { showTime } from '../../frame/dateTime';

export const TITLE_SUFFIX = '的通用审批';
export const OPINION_PLACEHOLDER = '请输入理由（必填）';
export const NO_OPINION = '请输入理由';
export const SENDING_TEXT = '加载中';
export const COPY_TO_HEADING = '抄送人';
export const COPY_TO_NOTE = '(审批人全部同意后，将抄送给以下人员)';
export const BUTTONS: { decision: DecisionName | 'delete'; text: string }[] = [
  { decision: 'approve', text: '同意' },
  { decision: 'reject', text: '退回' },
  { decision: 'delete', text: '删除' },
];
/** the lists a decision changes; the open ones are loaded again */
export const LIST_WINDOWS = ['waitToApprove', 'waitToApproveUnfinished', 'waitToApproveFinished'] as const;

const flag = (value: unknown) => value === 1 || value === '1';

/** The view as the screen shows it; missing sections read as empty. */
export function normalizeView(data: unknown): RequestView | null {
  if (!data || typeof data !== 'object') return null;
  const raw = data as Partial<RequestView>;
  const info = (recordOf(raw.info) ?? {}) as Partial<RequestView['info']>;
  const btn = (recordOf(raw.btn) ?? {}) as Partial<RequestView['btn']>;
  return {
    info: {
      creater: fieldText(info.creater),
      objno: fieldText(info.objno),
      createrOrg: fieldText(info.createrOrg),
      title: fieldText(info.title),
      applytype: fieldText(info.applytype),
      applymoney: fieldText(info.applymoney),
      applydate: fieldText(info.applydate),
      content: fieldText(info.content),
      attachs: attachmentsOf(info.attachs),
      copyto: { names: fieldTexts(recordOf(info.copyto)?.names) },
      isfinished: flag(info.isfinished) ? 1 : 0,
    },
    logs: recordsOf<RequestView['logs'][number]>(raw.logs).map((step) => ({
      ...step,
      operatortime: showTime(step.operatortime, 'detail'),
    })),
    btn: {
      canSubmit: flag(btn.canSubmit) ? 1 : 0,
      canReject: flag(btn.canReject) ? 1 : 0,
      canDelete: flag(btn.canDelete) ? 1 : 0,
    },
  };
}

/** One request: its fields, attachments, steps and copy-to people, and the decisions the server allows. */
export function setup(ctx: ScreenContext) {
  const requestid = ctx.self.request('id');
  // one decision or delete at a time: a second tap must not decide twice;
  // the tapped button shows it
  const busy = createBusy();
  const state = reactive({
    view: null as RequestView | null,
    opinion: '',
    opinionDisabled: false,
    /** "加载中" while a decision is on its way */
    get sending(): boolean {
      return busy.holding('approve') || busy.holding('reject');
    },
  });

  function title(): string {
    return state.view ? `${state.view.info.creater}${TITLE_SUFFIX}` : '';
  }

  function buttons() {
    const btn = state.view?.btn;
    if (!btn) return [];
    const allowed = { approve: btn.canSubmit, reject: btn.canReject, delete: btn.canDelete };
    return BUTTONS.filter((b) => allowed[b.decision] === 1);
  }

  function opinionShown(): boolean {
    return state.view?.btn.canSubmit === 1 || state.view?.btn.canReject === 1;
  }

  async function load(): Promise<void> {
    const outcome = await ctx.call(view, { requestid });
    settle(ctx, outcome, (reply) => {
      state.view = normalizeView(reply.data);
    });
  }

  /** the lists show the decision, the to-approve list comes to the front, this window goes */
  function finish(): void {
    for (const id of LIST_WINDOWS) if (ctx.find(id)) ctx.host.windows.reload(id);
    ctx.open({ id: 'waitToApprove', screen: 'waitToApprove', animation: 'pop-in', waiting: false });
    ctx.close(ctx.self.id);
  }

  async function decide(decision: DecisionName): Promise<void> {
    if (state.opinion === '') {
      ctx.host.ui.toast(NO_OPINION);
      return;
    }
    state.opinionDisabled = true;
    const outcome = await busy.hold(
      ctx.call(decisions[decision], { remark: state.opinion, requestid }),
      decision,
    );
    if (outcome.ok) {
      state.opinion = '';
      finish();
      return;
    }
    // a refusal or no answer: the opinion stays, so the user can try again;
    // a refusal says why, as any refused call does
    state.opinionDisabled = false;
    if (outcome.kind === 'transport') ctx.log('decision not sent', { decision });
    else handleFailure(ctx, outcome.reply);
  }

  async function remove(): Promise<void> {
    const outcome = await busy.hold(ctx.call(deleteRequest, { requestid }), 'delete');
    if (outcome.ok) finish();
  }

  const tap = busy.guard((decision: DecisionName | 'delete') =>
    decision === 'delete' ? remove() : decide(decision),
  );

  function download(entry: AttachmentEntry): Promise<void> {
    return downloadAttachment(ctx, entry);
  }

  void load();

  return {
    state,
    title,
    buttons,
    opinionShown,
    setOpinion: (text: string) => {
      state.opinion = text;
    },
    tap,
    /** the button whose call is under way */
    pending: (decision: DecisionName | 'delete') => busy.holding(decision),
    download,
    back: () => ctx.back(),
  };
}
