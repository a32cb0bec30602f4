import { reactive } from 'vue';
import { copy2mes, dones, mines, todos, type RequestRow } from '../../../protocol/workflow';
import type { ScreenContext } from '../../frame/context';
import { handleFailure } from '../../frame/failure';
import { createPagedList } from '../../frame/pagedList';
import { replyRows } from '../../frame/call';
import { USERNAME_KEY } from '../../frame/settings';
import { rowView, type ListKind, type RowView } from './rows';
import { openWindow } from '../../frame/navigation';

export const SEARCH_PLACEHOLDER = '搜索标题';
export const LOADING_TEXT = '拼命加载中...';
/** the first page waits for the host to settle after the window opened */
export const FIRST_LOAD_DELAY = 1000;

const LISTS = {
  waitToApproveUnfinished: { kind: 'todo', endpoint: todos },
  waitToApproveFinished: { kind: 'done', endpoint: dones },
  fromMeDownAndUp: { kind: 'mine', endpoint: mines },
  copyToMeDownAndUp: { kind: 'copy', endpoint: copy2mes },
} as const satisfies Record<string, { kind: ListKind; endpoint: typeof todos }>;

export type PaneScreen = keyof typeof LISTS;

/** The four request lists: search box, pull-down refresh, pull-up paging; a row opens the detail. */
export function setup(ctx: ScreenContext) {
  const { kind, endpoint } = LISTS[ctx.self.screen as PaneScreen] ?? LISTS.waitToApproveUnfinished;
  // the decided-by-me panes send the search as typed, the other two trimmed
  const decisionList = kind === 'todo' || kind === 'done';
  const username = kind === 'mine' ? (ctx.host.storage.getItem(USERNAME_KEY) ?? '') : '';

  const state = reactive({
    search: '',
    /** the centred loading text of the decision panes */
    loadingText: decisionList,
    refreshing: false,
  });

  const list = createPagedList<RowView, RequestRow[]>({
    async fetch(page) {
      if (decisionList) state.loadingText = true;
      // the decision lists lead with the search, the other two with the page
      const outcome = await ctx.call(
        endpoint,
        decisionList ? { title: state.search, ...page } : { ...page, title: state.search.trim() },
      );
      state.loadingText = false;
      return outcome;
    },
    rowsOf: (reply) => replyRows<RequestRow>(reply).map((row) => rowView(kind, row, username)),
    // the decision panes ignore refusals; the others name them, the expiry included
    onFailedReply: (reply) => handleFailure(ctx, reply, decisionList ? 'ignored' : 'approvalExpiry'),
  });

  /** pull-down: page 1 again */
  async function refresh(): Promise<void> {
    state.refreshing = true;
    await list.reload();
    state.refreshing = false;
  }

  /** Enter in the box or its clear control: the rows go and page 1 comes with the box's text */
  function search(): Promise<void> {
    list.state.rows = [];
    return refresh();
  }

  function clearSearch(): Promise<void> {
    state.search = '';
    return search();
  }

  function open(row: RowView): void {
    openWindow(ctx, 'approveProcess', 'approveProcess', { params: { id: row.requestid } });
  }

  ctx.after(FIRST_LOAD_DELAY, () => void list.loadMore());

  return {
    state,
    list: list.state,
    kind,
    setSearch: (text: string) => {
      state.search = text;
    },
    search,
    clearSearch,
    refresh,
    loadMore: () => list.loadMore(),
    open,
  };
}
