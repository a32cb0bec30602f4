import { computed } from 'vue';
import { appDacumentListAction, type DocumentRow } from '../../../protocol/announcements';
import type { ScreenContext } from '../../frame/context';
import { isDoit } from '../../frame/events';

import { createPagedList } from '../../frame/pagedList';
import { prefetchDetail } from './prefetchDetail';
import { openWindow } from '../../frame/navigation';

export const TITLE = '新闻公告';
export const LOADING_TEXT = '拼命加载中...';

/** The date a feed row shows: the day and the time as the server gives them. */
export function feedDate(row: DocumentRow): string {
  return `${row.modififydate ?? ''} ${row.modififytime ?? ''}`.trim();
}

/** The messages tab: the newest announcements of every category, page by page. */
export function setup(ctx: ScreenContext) {
  // the detail's code is fetched while the reader looks at the feed
  prefetchDetail(ctx);
  const list = createPagedList<DocumentRow, DocumentRow[]>({
    fetch: (page) => ctx.call(appDacumentListAction, { categoryid: '', title: '', ...page }),
    // this feed shows whatever rows a reply has, ok or not
    rowsOfAnyReply: true,
  });

  // a first page on its way, or no server: the loading text in place of the list
  const showLoading = computed(
    () =>
      list.state.failure === 'transport' ||
      (list.state.loading && list.state.pageNo === 1) ||
      !list.state.loaded,
  );

  ctx.on('doit', (detail) => {
    if (isDoit(detail)) void list.reload();
  });

  function open(row: DocumentRow): void {
    openWindow(ctx, 'toAboutDetail', 'aboutDetail', { params: { id: row.id } });
  }

  void list.reload();

  return {
    list: list.state,
    showLoading,
    loadMore: () => list.loadMore(),
    open,
  };
}
