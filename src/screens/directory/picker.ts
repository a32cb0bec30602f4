// The two person pickers, "choosePerson" and "chooseEmailReceiver": the
// directory browser with check controls, kept alive between uses by their
// callers' preload.
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import type { WindowEvents } from '../../frame/events';
import { RESULT_EVENTS, frozenSelection, toPickerResult, type PickerResultEvent } from '../../frame/picker';
import { PICKER_TYPE_KEY } from '../../frame/settings';
import { versionCheck } from '../../../protocol/login';
import type { OrgUnit, Person } from '../../../protocol/directory';
import { createBrowser, type GroupNode } from './directoryBrowser';
import { PickerModel } from './pickerModel';

export const APPROVER_TITLE = '选择审批人';
export const COPY_TO_TITLE = '选择抄送人';
export const RECEIVER_TITLE = '选择收件人';
export const LOADING_TEXT = '加载中';
export const APPROVER_LIMIT = 16;
export const APPROVER_LIMIT_TEXT = '选择的审批人数不能超过16人！';

export function setup(ctx: ScreenContext) {
  const approvals = ctx.self.screen === 'choosePerson';
  const model = new PickerModel();
  // a refusal that came while the picker was readied out of sight is told when the user opens it,
  // not over the form that readied it
  const untold: (() => void)[] = [];
  const inSight = () => ctx.find(ctx.self.id)?.visible === true;
  const tellUntold = () => {
    if (!inSight()) return;
    // an expired login closes this window on the way to the login screen: nothing more is told
    for (const tell of untold.splice(0)) if (!ctx.closed) tell();
  };
  const browser = createBrowser(ctx, {
    hooks: model.hooks,
    keepSearchesOnModeSwitch: false,
    report: (tell) => {
      if (inSight()) tell();
      else untold.push(tell);
    },
  });
  model.attach({
    fetchUnit: browser.fetchUnit,
    unitsOnScreen: browser.unitsOnScreen,
    groupsOnScreen: browser.groupsOnScreen,
    // the replies of a unit check come in hundreds; redraw at most once a frame
    later: (fn) => void ctx.after(16, fn),
  });
  const state = reactive({
    title: approvals ? APPROVER_TITLE : RECEIVER_TITLE,
    /** the "加载中" indicator over the screen while the reachability check runs */
    loading: false,
  });

  ctx.on('show', (request) => {
    if (approvals) {
      const kind = Number(request.personType);
      if (kind === 1) state.title = APPROVER_TITLE;
      else if (kind === 2) state.title = COPY_TO_TITLE;
    }
    model.show(request);
    // `show` comes just before the caller brings the window up
    if (untold.length) ctx.after(0, tellUntold);
  });

  /** `/version/check`: any reply in JSON counts, whatever it holds. */
  async function reachable(): Promise<boolean> {
    state.loading = true;
    const outcome = await ctx.call(versionCheck);
    // a failed check does nothing more, and the indicator does not stay up
    state.loading = false;
    return outcome.kind === 'reply';
  }

  async function selectAll(): Promise<void> {
    if (state.loading) return;
    if (await reachable()) model.toggleAll(browser.state.mode);
  }

  function confirm(): void {
    const role = ctx.host.storage.getItem(PICKER_TYPE_KEY);
    // copied once: every result of this confirm shares the same frozen lists
    const selection = frozenSelection(model.selection());
    for (const row of RESULT_EVENTS) {
      if (row.role !== role) continue;
      if (row.event === 'addApproveDiv' && approvals && selection.names.length > APPROVER_LIMIT) {
        ctx.host.ui.toast(APPROVER_LIMIT_TEXT);
        return;
      }
      const detail = toPickerResult(row.digit, selection) as WindowEvents[PickerResultEvent];
      for (const target of row.targets) if (ctx.find(target)) ctx.send(target, row.event, detail);
    }
    browser.clearAllSearches();
    ctx.back();
  }

  /** The header's back arrow: the picker forgets this use; the caller keeps what it had. */
  async function backArrow(): Promise<void> {
    if (state.loading) return;
    if (!(await reachable())) return;
    model.reset();
    browser.clearAllSearches();
    ctx.back();
  }

  return {
    state,
    model,
    browser,
    approvals,
    selectAll,
    confirm,
    backArrow,
    togglePerson: (person: Person) => model.setPerson(person, !model.isMarked(person.humresid)),
    removeChip: (id: string) => model.removeChip(id),
    toggleUnitBox: (unit: OrgUnit) => model.setUnit(unit, !model.unitOn(unit.orgid)),
    toggleGroupBox: (group: GroupNode) => model.setGroup(group.id, !model.groupOn(group.id)),
  };
}
