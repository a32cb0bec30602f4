import { reactive } from 'vue';
import { viewSign, type CheckInRecord } from '../../../protocol/checkin';
import type { ScreenContext } from '../../frame/context';
import { createPagedList } from '../../frame/pagedList';
import { replyRows } from '../../frame/call';
import { showTime } from '../../frame/dateTime';

export const TITLE = '签到历史';
export const PHOTO_ALT = '签到图片';
export const VIEW_LARGE = '查看大图';
export const DOWNLOAD_IMAGE = '下载图片';
export const CANCEL = '取消';

/** One check-in as the history draws it. */
export interface RecordView {
  /** the date part of `createtime`, the label above the row */
  date: string;
  /** hours:minutes as the server wrote them */
  time: string;
  place: string;
  address: string;
  memo: string;
  photos: string[];
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** "2016-05-03 09:05:41" → label "2016-05-03", time "09:05". */
export function recordView(record: Partial<CheckInRecord>): RecordView {
  const photos = Array.isArray(record.attachs)
    ? record.attachs.filter((a): a is string => typeof a === 'string' && a !== '')
    : [];
  return {
    date: showTime(record.createtime, 'day'),
    time: showTime(record.createtime, 'clock'),
    place: text(record.prov) + text(record.city) + text(record.county),
    address: text(record.address),
    memo: text(record.memo),
    photos,
  };
}

/** Only web addresses go to the system; anything else in a record is not handed on. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The check-in history: paged, read only; its failures show nothing. */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    /** the image shown large over the dimmed layer, or '' */
    preview: '',
  });

  // the call itself logs a transport failure; a failed reply shows nothing
  const list = createPagedList<RecordView, CheckInRecord[]>({
    fetch: (page) => ctx.call(viewSign, page),
    rowsOf: (reply) => replyRows<Partial<CheckInRecord>>(reply).map(recordView),
  });

  const loadMore = () => list.loadMore();

  /** A tap on a thumbnail: see it large, or hand it to the system. */
  async function tapPhoto(url: string): Promise<void> {
    const choice = await ctx.host.ui.actionSheet({ buttons: [VIEW_LARGE, DOWNLOAD_IMAGE], cancel: CANCEL });
    if (ctx.closed) return;
    if (choice === 0) state.preview = url;
    else if (choice === 1) {
      if (isWebAddress(url)) ctx.host.system.openURL(url);
      else ctx.log('not a web address, not opened', url);
    }
  }

  function closePreview(): void {
    state.preview = '';
  }

  void list.reload();

  return {
    state,
    list: list.state,
    loadMore,
    tapPhoto,
    closePreview,
    back: () => ctx.back(),
  };
}
