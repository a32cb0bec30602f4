import { reactive } from 'vue';
import type { Reply } from '../../protocol/index';
import type { CallOutcome } from './call';
import { replyRows } from './call';
import { getPageCount, PAGE_SIZE } from './paging';
import { newestAnswer } from './newest';

export interface PagedListState<Row> {
  rows: Row[];
  pageNo: number;
  /** no more pages: the pull-up control shows its end caption */
  finished: boolean;
  /** a load is under way: the pull-up control shows "正在加载..." */
  loading: boolean;
  /** at least one load has come back */
  loaded: boolean;
  /** how the newest load failed, or null when it did not */
  failure: 'transport' | 'reply' | null;
}

export interface PagedListOptions<Row, D> {
  /** sends the list call for one page */
  fetch: (page: { pageNo: number; pageSize: number }) => Promise<CallOutcome<D>>;
  /** what a failed reply does (the list's own failure handling); rows of a failed reply are not shown */
  onFailedReply?: (reply: Reply<D>) => void;
  /** read the rows of a failed reply too (lists that never test `code`) */
  rowsOfAnyReply?: boolean;
  /** where the rows sit in the reply; `data` as a list by default */
  rowsOf?: (reply: Reply<D>) => Row[];
}

/**
 * A list the server delivers page by page: page 1 replaces the rows, later
 * pages append, the page count comes from `totalNum`, a failed load does not
 * move `pageNo` and keeps the rows. Loads start only from `reload` and
 * `loadMore` (set-up, the user's pull-up or pull-down); nothing asks again by
 * itself, a failure included. The newest load owns the list: a reply to an
 * older one changes nothing.
 */
export function createPagedList<Row, D = unknown>(options: PagedListOptions<Row, D>) {
  const state = reactive({
    rows: [],
    pageNo: 1,
    finished: false,
    loading: false,
    loaded: false,
    failure: null,
  }) as PagedListState<Row>;
  const rowsOf = options.rowsOf ?? ((reply: Reply<D>) => replyRows<Row>(reply));
  const newest = newestAnswer();

  async function load(): Promise<void> {
    const mine = newest.ask();
    state.loading = true;
    const pageNo = state.pageNo;
    const outcome = await options.fetch({ pageNo, pageSize: PAGE_SIZE });
    // a reload started meanwhile owns the list now
    if (!newest.counts(mine)) return;
    state.loading = false;
    state.loaded = true;
    if (outcome.kind === 'transport') {
      state.failure = 'transport';
      return;
    }
    if (!outcome.ok && !options.rowsOfAnyReply) {
      state.failure = 'reply';
      options.onFailedReply?.(outcome.reply);
      return;
    }
    state.failure = null;
    const rows = rowsOf(outcome.reply);
    state.rows = pageNo === 1 ? rows : [...state.rows, ...rows];
    const pageCount = getPageCount(PAGE_SIZE, outcome.reply.totalNum);
    if (pageNo < pageCount) {
      state.pageNo = pageNo + 1;
      state.finished = false;
    } else {
      state.finished = true;
    }
  }

  return {
    state,
    /** back to page 1, replacing the rows */
    reload(): Promise<void> {
      state.pageNo = 1;
      state.finished = false;
      return load();
    },
    /** the pull-up: the next page, unless at the end or already loading */
    loadMore(): Promise<void> {
      if (state.finished || state.loading) return Promise.resolve();
      return load();
    },
  };
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>;
