import { showTime } from '../../frame/dateTime';
import { reactive } from 'vue';
import {
  appDacumentListAction,
  docType,
  type DocCategory,
  type DocumentRow,
} from '../../../protocol/announcements';
import type { ScreenContext } from '../../frame/context';
import { replyRows } from '../../frame/call';
import { handleFailure, settle } from '../../frame/failure';
import { createPagedList } from '../../frame/pagedList';
import { prefetchDetail } from './prefetchDetail';
import { openWindow } from '../../frame/navigation';

export const TITLE = '公告';
export const ALL_CATEGORIES = '全部';
export const SEARCH_PLACEHOLDER = '输入搜索关键字';

export interface CategoryChoice {
  text: string;
  value: string;
}

/** "2026-03-05 09:30" shows as "2026/03/05 09:30". */
export function listDate(modififydate: unknown): string {
  return showTime(modififydate, 'slashes');
}

/** The announcement list: category filter, title search, pull-up paging. */
export function setup(ctx: ScreenContext) {
  // the detail's code is fetched while the reader looks at the list
  prefetchDetail(ctx);
  const state = reactive({
    categories: [{ text: ALL_CATEGORIES, value: '' }] as CategoryChoice[],
    categoryid: '',
    search: '',
  });

  const list = createPagedList<DocumentRow, DocumentRow[]>({
    // the filter as it stands when the load goes out
    fetch: (page) =>
      ctx.call(appDacumentListAction, { categoryid: state.categoryid, title: state.search, ...page }),
    onFailedReply: (reply) => handleFailure(ctx, reply),
  });

  async function loadCategories(): Promise<void> {
    const outcome = await ctx.call(docType, {});
    settle(ctx, outcome, (reply) => {
      const choices = replyRows<DocCategory>(reply)
        .filter((c) => c && c.categoryid !== undefined && c.categoryid !== null)
        .map((c) => ({ text: String(c.objname ?? ''), value: String(c.categoryid) }));
      state.categories = [{ text: ALL_CATEGORIES, value: '' }, ...choices];
    });
  }

  const reload = () => list.reload();

  function selectCategory(value: string): Promise<void> {
    state.categoryid = value;
    return reload();
  }

  /** Enter in the search box; typing alone does not search */
  function search(): Promise<void> {
    return reload();
  }

  function setSearch(text: string): void {
    state.search = text;
  }

  const loadMore = () => list.loadMore();

  function open(row: DocumentRow): void {
    openWindow(ctx, 'toAboutDetail', 'aboutDetail', { params: { id: row.id } });
  }

  void loadCategories();
  void list.reload();

  return {
    state,
    list: list.state,
    selectCategory,
    search,
    setSearch,
    loadMore,
    open,
    back: () => ctx.back(),
  };
}
