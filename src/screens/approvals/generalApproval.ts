/*
 * Collects a new approval request and sends it to the server. Setup preloads the people picker and
 * fetches the request types, while picker results and taps write into one reactive state that
 * submitting reads. The chosen people are held as parallel lists of ids and names, replaced as a
 * whole on each change. A successful submission notifies the approval index and goes back; a
 * failed one leaves the entered fields in place.
 */
import { reactive } from 'vue';
import { applytype, create, type ApplyType } from '../../../protocol/workflow';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { replyRows } from '../../frame/call';
import { handleFailure } from '../../frame/failure';
import { createPhotoAttachments, FORM_PHOTOS } from '../../frame/photos';
import {
  emptySelection,
  onPickerResult,
  openPicker,
  pickerRequest,
  preloadPicker,
  type PickerSelection,
} from '../../frame/picker';

export const TITLE = '我的通用审批';
export const TEXTS = {
  titlePlaceholder: '请输入申请标题(必填)',
  typePlaceholder: '业务类',
  contentPlaceholder: '请输入申请详情(必填)',
  approvers: '审批人(请按审批顺序选择,点击可删除)',
  copyTo: '抄送人(点击可删除)',
  datePicker: '请选择日期',
  noDate: '您没有选择日期',
  noTitle: '请填写标题！',
  noContent: '请填写申请内容！',
  noApprover: '请选择审批人！',
  success: '审批申请成功！',
  /** uploads still running when "提交" is tapped */
  uploading: '附件正在上传，请稍候',
  busy: '加载中',
} as const;

/** 2016-05-08 */
export function dateText(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local time, and months count from 0: May arrives as 4 and is written 05.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** the first equal id and the first equal name go, as the chip is tapped */
export function withoutChip(list: PickerSelection, id: string, name: string): PickerSelection {
  // Works on copies, so the selection passed in stays unchanged.
  const ids = [...list.ids];
  const names = [...list.names];
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
  // Ids and names are searched separately. With ids 7, 9 and names Li, Li, removing 9 takes the
  // first Li, and what remains still pairs 7 with Li.
  const nameAt = names.indexOf(name);
  if (nameAt >= 0) names.splice(nameAt, 1);
  return { ids, names, state: list.state };
}

export type PeopleRole = 'approvers' | 'copyTo';

/** The general request form: fields, attachments, approvers and copy-to people, then `create`. */
export function setup(ctx: ScreenContext) {
  const submitting = createBusy();
  const state = reactive({
    title: '',
    typeText: '',
    typeId: '',
    money: '',
    date: '',
    content: '',
    approvers: emptySelection(),
    copyTo: emptySelection(),
    /** redraws of a chip line */
    version: 0,
    /** a submission is in flight: "加载中", and a tap on "提交" is ignored */
    get submitting(): boolean {
      // Read from the busy object, so there is no second flag to keep in step.
      return submitting.on;
    },
  });
  let types: ApplyType[] = [];
  let sheet: ApplyType[] | null = null;
  const photos = createPhotoAttachments(ctx, FORM_PHOTOS);

  preloadPicker(ctx, 'choosePerson');
  // the opener (the approval index) reloads its count whenever the form goes
  ctx.onBeforeBack(() => {
    if (ctx.self.openerId) ctx.send(ctx.self.openerId, 'refresh', {});
  });
  onPickerResult(ctx, 'addApproveDiv', (selection) => {
    state.approvers = selection;
    state.version++;
  });
  onPickerResult(ctx, 'addCopyToDiv', (selection) => {
    state.copyTo = selection;
    state.version++;
  });

  async function loadTypes(): Promise<void> {
    const outcome = await ctx.call(applytype, {});
    if (!outcome.ok) return;
    // A row without an id could not be submitted as a type; an id of 0 is kept.
    types = replyRows<ApplyType>(outcome.reply).filter((t) => t && t.id !== undefined && t.id !== null);
    // The first type is preselected. An empty list leaves both type fields blank.
    const first = types[0];
    if (first) {
      state.typeText = String(first.name ?? '');
      state.typeId = String(first.id);
    }
  }

  async function chooseType(): Promise<void> {
    // built once the list is there, then reused
    if (!sheet && types.length) sheet = types;
    // The labels and the lookup below must share this array, since the sheet answers with a
    // position in it. Before the types arrive it is empty and nothing is cached, so a later tap
    // can still offer them.
    const offered = sheet ?? [];
    const index = await ctx.host.ui.actionSheet({
      buttons: offered.map((t) => String(t.name ?? '')),
      cancel: '取消',
    });
    const chosen = offered[index];
    // The window may have closed while the sheet was open, and an index that matches no row leaves
    // the current type alone.
    if (ctx.closed || !chosen) return;
    state.typeText = String(chosen.name ?? '');
    state.typeId = String(chosen.id);
  }

  async function chooseDate(): Promise<void> {
    const today = dateText(new Date(ctx.host.timers.now()));
    const picked = await ctx.host.ui.pickDate({ value: today, title: TEXTS.datePicker });
    if (ctx.closed) return;
    // The time part makes the string parse as local midnight. A bare date is parsed as UTC, so
    // west of Greenwich 2016-05-08 would come out as 2016-05-07.
    state.date = picked === null ? TEXTS.noDate : dateText(new Date(`${picked}T00:00:00`));
  }

  function pickPeople(role: PeopleRole): void {
    const list = role === 'approvers' ? state.approvers : state.copyTo;
    openPicker(
      ctx,
      'choosePerson',
      role === 'approvers' ? '1' : '3',
      pickerRequest(list, role === 'approvers' ? 1 : 2),
    );
  }

  /** a tap on a chip: its id and name leave the list; the picker's marks stay */
  function removePerson(role: PeopleRole, id: string): void {
    const list = role === 'approvers' ? state.approvers : state.copyTo;
    const index = list.ids.indexOf(id);
    if (index < 0) return;
    // The name is taken from the id's position, which relies on both lists having the same order.
    const next = withoutChip(list, id, list.names[index] ?? '');
    if (role === 'approvers') state.approvers = next;
    else state.copyTo = next;
    state.version++;
  }

  const submit = submitting.guard(async () => {
    // Only the first missing field is reported, in the order title, content, approvers. The
    // comparison is with the empty string, so a title of spaces passes.
    const missing =
      state.title === ''
        ? TEXTS.noTitle
        : state.content === ''
          ? TEXTS.noContent
          : state.approvers.ids.length === 0
            ? TEXTS.noApprover
            : null;
    if (missing) {
      ctx.host.ui.toast(missing);
      return;
    }
    // a request sent now would leave out the attachments still on their way
    if (photos.list.uploading > 0) {
      ctx.host.ui.toast(TEXTS.uploading);
      return;
    }
    // The busy state is held just for the call, so the early returns above leave the button
    // usable. Ids are joined in list order, which carries the approval order: 12 then 5 is sent as
    // "12,5".
    const outcome = await submitting.hold(
      ctx.call(create, {
        title: state.title,
        applytype: state.typeId,
        applymoney: state.money,
        applydate: state.date,
        content: state.content,
        attachs: photos.attachs(),
        sbr: state.approvers.ids.join(','),
        copyto: state.copyTo.ids.join(','),
      }),
    );
    if (outcome.ok) {
      ctx.host.ui.toast(TEXTS.success);
      ctx.send('approveIndex', 'doit', { inputVal: 1 });
      ctx.back();
      return;
    }
    // Only a refusal has a reply to hand on; a transport failure ends here without a message.
    if (outcome.kind === 'reply') handleFailure(ctx, outcome.reply, 'approvalExpiry');
  });

  void loadTypes();

  return {
    state,
    photos: photos.list,
    addAttachment: () => photos.openMenu(),
    removeAttachment: (key: number) => photos.remove(key),
    // The type parameter limits this to four text fields; the date and the people lists change
    // through their own functions.
    set<K extends 'title' | 'typeText' | 'money' | 'content'>(field: K, value: string) {
      state[field] = value;
    },
    chooseType,
    chooseDate,
    pickPeople,
    removePerson,
    submit,
    back: () => ctx.back(),
  };
}
