// The edit screens of both boxes: the same list with a checkbox on each row,
// a select-all, and actions on the rows checked at the moment of the tap.
import { computed, reactive, toRaw } from 'vue';
import type { Endpoint, Reply } from '../../../protocol/index';
import type { mailIdsFields, mailListFields } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { afterSheet, createBusy } from '../../frame/busy';
import type { CallOutcome } from '../../frame/call';
import { handleFailure, REQUEST_ERROR_TEXT } from '../../frame/failure';
import { createBoxList, type BoxRow } from './mailBox';

export const SELECT_ALL = '全选';
export const UNSELECT_ALL = '取消全选';
export const CANCEL_TEXT = '取消';
export const DELETE_TEXT = '删除';
export const DELETE_BUTTON = '确定删除选中项';
export const DELETED_TEXT = '删除成功';
export const CHOOSE_FIRST = '请先选择邮件';

/** "收件箱(已选2)", or the title and a single blank when nothing is checked. */
export function selectionTitle(title: string, count: number): string {
  return count > 0 ? `${title}(已选${count})` : `${title} `;
}

export function createEditBox<Row extends BoxRow>(
  ctx: ScreenContext,
  options: { list: Endpoint<typeof mailListFields, Row[]>; title: string },
) {
  const box = createBoxList<Row>(ctx, options.list);
  // one batch at a time; the button tapped shows it
  const batches = createBusy();
  const state = reactive({
    /** the checked state of each loaded row, by the row itself */
    checked: new Map<Row, boolean>(),
    allChecked: false,
    label: SELECT_ALL,
    /** a batch action is on its way */
    get busy(): boolean {
      return batches.on;
    },
  });

  const rows = computed(() => box.list.state.rows);
  const checkedRows = computed(() => rows.value.filter((r) => state.checked.get(toRaw(r)) === true));
  const title = computed(() => selectionTitle(options.title, checkedRows.value.length));

  // the label after each page: unchecked while more pages remain, else by what is checked
  function afterPage(): void {
    const loaded = new Set(rows.value.map((r) => toRaw(r)));
    for (const row of [...state.checked.keys()]) if (!loaded.has(toRaw(row))) state.checked.delete(row);
    if (!box.list.state.finished) {
      state.label = SELECT_ALL;
      state.allChecked = false;
    } else {
      state.allChecked = checkedRows.value.length > 0;
      state.label = state.allChecked ? UNSELECT_ALL : SELECT_ALL;
    }
  }

  async function reload(): Promise<void> {
    await box.reload();
    afterPage();
  }

  async function loadMore(): Promise<void> {
    await box.loadMore();
    afterPage();
  }

  // rows of either box come in; the views hold them as the common shape
  function toggle(row: BoxRow): void {
    const raw = toRaw(row) as Row;
    state.checked.set(raw, state.checked.get(raw) !== true);
  }

  function toggleAll(): void {
    const wasChecked = state.allChecked;
    for (const row of rows.value) state.checked.set(toRaw(row) as Row, !wasChecked);
    state.allChecked = !wasChecked;
    state.label = wasChecked ? SELECT_ALL : UNSELECT_ALL;
  }

  function checkedIds(): string {
    return checkedRows.value.map((r) => String(r.id)).join(',');
  }

  /**
   * A batch reply. With nothing checked a refusal means "choose first"; with
   * mails checked the server's own reason is the one worth showing.
   */
  function refused(reply: Reply<unknown>, nothingChecked: boolean, otherwise: 'toast' | 'alert'): void {
    if (reply.nologin === true) {
      handleFailure(ctx, reply, 'deleteToLogin');
      return;
    }
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (msg !== '') ctx.host.ui.toast(nothingChecked ? CHOOSE_FIRST : msg);
    else if (otherwise === 'toast') ctx.host.ui.toast(REQUEST_ERROR_TEXT);
    else void ctx.host.ui.alert(REQUEST_ERROR_TEXT);
  }

  /** Sends a batch call for the rows checked now; resolves the outcome, or null when cancelled. */
  async function batch<D>(
    button: string,
    ep: Endpoint<typeof mailIdsFields, D>,
  ): Promise<{ outcome: CallOutcome<D>; nothingChecked: boolean } | null> {
    return afterSheet(ctx, batches, { button, cancel: CANCEL_TEXT }, async () => {
      const ids = checkedIds();
      return { outcome: await ctx.call(ep, { ids }), nothingChecked: ids === '' };
    });
  }

  /** "删除": on "ok" the toast, then the screen starts over. */
  async function remove(
    ep: Endpoint<typeof mailIdsFields, unknown>,
    otherwise: 'toast' | 'alert',
  ): Promise<void> {
    const done = await batch(DELETE_BUTTON, ep);
    if (!done) return;
    if (done.outcome.ok) {
      ctx.host.ui.toast(DELETED_TEXT);
      ctx.reload();
    } else if (done.outcome.kind === 'reply') refused(done.outcome.reply, done.nothingChecked, otherwise);
  }

  void reload();

  const isChecked = (row: BoxRow) => state.checked.get(toRaw(row) as Row) === true;
  return {
    box,
    state,
    rows,
    title,
    isChecked,
    toggle,
    toggleAll,
    reload,
    loadMore,
    batch,
    refused,
    remove,
    /** what both edit screens hand their view, besides their own actions */
    view: {
      state,
      /** the batch button whose call is under way, by its sheet button's text */
      pending: (button: string) => batches.holding(button),
      box: box.state,
      list: box.list.state,
      rows,
      title,
      isChecked,
      toggle,
      toggleAll,
      setSearch: box.setSearch,
      search: reload,
      loadMore,
      cancel: () => ctx.back(),
    },
  };
}
