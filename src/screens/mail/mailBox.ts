// What the two mail boxes' lists and edit screens share: the paged list read
// from the search field, and the rows' own look.
import { reactive } from 'vue';
import type { Endpoint } from '../../../protocol/index';
import type { mailIdsFields, mailListFields } from '../../../protocol/mail';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { createPagedList } from '../../frame/pagedList';
import { settle } from '../../frame/failure';
import { openWindow } from '../../frame/navigation';

export const SEARCH_PLACEHOLDER = '请输入主题，联系人，正文';
export const INBOX_TAB = '收件箱';
export const SENT_TAB = '已发送';
export const EDIT_TEXT = '编辑';

export const DONE_TEXT = '操作成功';

/** The height of every mail row, as MailRow draws it. */
export const MAIL_ROW_HEIGHT = 88;

export interface BoxRow {
  id: string;
  datatime: string;
  attchsnum: number;
  subject: string;
  content: string;
}

/**
 * A mail box page by page. Every page request reads the search field as it
 * is then; the rows of any reply are shown, whatever its `code`.
 */
export function createBoxList<Row extends BoxRow>(
  ctx: ScreenContext,
  ep: Endpoint<typeof mailListFields, Row[]>,
) {
  const state = reactive({ search: '' });
  const list = createPagedList<Row, Row[]>({
    fetch: (page) => ctx.call(ep, { ...page, subject: state.search }),
    rowsOfAnyReply: true,
  });

  return {
    state,
    list,
    setSearch(text: string): void {
      state.search = text;
    },
    /** page 1 with the field as it is */
    reload: () => list.reload(),
    /** the field emptied, then page 1 */
    restart(): Promise<void> {
      state.search = '';
      return list.reload();
    },
    loadMore: () => list.loadMore(),
  };
}

/** The other party a row names: the sender in the inbox, the receivers in the sent box. */
export function partyOf(row: { sendfrom: string } | { sendto: string }): string {
  return 'sendfrom' in row ? row.sendfrom : row.sendto;
}

/**
 * What the two box lists share: the list itself, the swipe delete (one at a
 * time: a second tap on the bin must not send it again, then the screen starts
 * over), the compose button, the detail a row opens, and the view's bindings.
 */
export function createBoxScreen<Row extends BoxRow>(
  ctx: ScreenContext,
  options: {
    list: Endpoint<typeof mailListFields, Row[]>;
    remove: Endpoint<typeof mailIdsFields, null>;
    detail: { id: string; screen: string };
  },
) {
  const box = createBoxList<Row>(ctx, options.list);
  // one delete at a time; the row's own button shows it
  const deleting = createBusy();
  const remove = deleting.guard(async (row: BoxRow) => {
    const outcome = await deleting.hold(ctx.call(options.remove, { ids: String(row.id) }), String(row.id));
    settle(ctx, outcome, () => {
      ctx.host.ui.toast(DONE_TEXT);
      ctx.reload();
    });
  });
  return {
    box,
    view: {
      box: box.state,
      list: box.list.state,
      setSearch: box.setSearch,
      /** the search routine: Enter starts the list over with the field's text */
      search: () => box.reload(),
      loadMore: box.loadMore,
      compose: () => openWindow(ctx, 'toWriteEmail', 'writeEmail'),
      open(row: BoxRow): void {
        openWindow(ctx, options.detail.id, options.detail.screen, { params: { id: String(row.id) } });
      },
      remove,
      removing: (row: BoxRow) => deleting.holding(String(row.id)),
      back: () => ctx.back(),
    },
  };
}

/** The number of attachments to show beside the paper clip, or null for none. */
export function clipCount(attchsnum: unknown): number | null {
  const n = Number(attchsnum);
  return Number.isFinite(n) && n !== 0 ? n : null;
}
