import type { AttachmentEntry } from '../../protocol/index';
import type { DownloadState } from '../host';
import { busyAction } from './busy';
import type { ScreenContext } from './context';
import { fieldText } from './fields';

export type { AttachmentEntry };

/** The icons of the attachment row; one per kind. */
export type AttachmentKind =
  'jpeg' | 'ppt' | 'doc' | 'zip' | 'xls' | 'avi' | 'rar' | 'mp3' | 'pdf' | 'png' | 'psd' | 'txt' | 'drafts';

const KIND_OF_EXTENSION: Record<string, AttachmentKind> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  ppt: 'ppt',
  pptx: 'ppt',
  doc: 'doc',
  docx: 'doc',
  zip: 'zip',
  '7z': 'zip',
  xls: 'xls',
  xlsx: 'xls',
  avi: 'avi',
  rar: 'rar',
  mp3: 'mp3',
  pdf: 'pdf',
  png: 'png',
  psd: 'psd',
  txt: 'txt',
};

/** The kind of an attachment from its file name; the extension is compared exactly, case included. */
export function ztype(objname: string): AttachmentKind {
  const name = typeof objname === 'string' ? objname : '';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return Object.hasOwn(KIND_OF_EXTENSION, extension) ? KIND_OF_EXTENSION[extension]! : 'drafts';
}

/** The attachments of a reply, as many as came; a malformed entry is left out, a missing field read empty. */
export function attachmentsOf(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a): a is AttachmentEntry => Boolean(a) && typeof a === 'object')
    .map((a) => ({
      attachid: fieldText(a.attachid),
      objname: fieldText(a.objname),
      filesize: Number(a.filesize) || 0,
    }));
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** The size text of `n` bytes: 1024 a step, one decimal above bytes. */
export function ordinal(n: number): string {
  const bytes = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  if (bytes < 1024) return `${bytes}字节`;
  let unit = 0;
  let divisor = 1024;
  while (unit < UNITS.length - 1 && bytes >= divisor * 1024) {
    divisor *= 1024;
    unit++;
  }
  return `${(bytes / divisor).toFixed(1)}${UNITS[unit]}`;
}

/** The download address: the configured base, then the id (escaped, so an id can never leave the path). */
export function attachmentAddress(attachmentUrl: string, attachid: string): string {
  return attachmentUrl + encodeURIComponent(String(attachid));
}

export const DOWNLOAD_BUTTON = '下载到本地';
export const CANCEL_BUTTON = '取消';
export const STARTED_TEXT = '开始下载...';
export const CONNECTED_TEXT = '正在下载...';
export const DONE_TEXT = '下载完成';
export const FAILED_TEXT = '下载失败';

/**
 * The indicator's text for a download state. The first progress report comes
 * when the server has answered (nothing received yet, or no size known).
 */
export function downloadText(state: DownloadState): string | null {
  switch (state.state) {
    case 'started':
      return STARTED_TEXT;
    case 'progress': {
      if (state.received <= 0 || !(state.total > 0)) return CONNECTED_TEXT;
      const percent = Math.min(100, Math.floor((state.received * 100) / state.total));
      return `已下载${percent}%`;
    }
    case 'done':
      return null;
  }
}

/**
 * A tap on an attachment tile: the sheet, then the download with its
 * waiting indicator, then the system's viewer. Resolves when it is over.
 */
export async function downloadAttachment(ctx: ScreenContext, entry: AttachmentEntry): Promise<void> {
  const { ui, downloader } = ctx.host;
  const choice = await ui.actionSheet({ buttons: [DOWNLOAD_BUTTON], cancel: CANCEL_BUTTON });
  if (choice !== 0 || ctx.closed) return;
  const waiting = ui.showWaiting(STARTED_TEXT);
  let shown = STARTED_TEXT;
  const follow = (state: DownloadState): void => {
    const text = downloadText(state);
    if (text !== null && text !== shown) {
      shown = text;
      waiting.setTitle(text);
    }
  };
  let result: { status: number; path: string | null };
  try {
    result = await downloader.download(
      { url: attachmentAddress(ctx.config.attachmentUrl, entry.attachid), fileName: entry.objname },
      follow,
    );
  } catch (error) {
    ctx.log('download failed', { attachid: entry.attachid, error: String(error) });
    result = { status: 0, path: null };
  }
  if (result.status !== 200 || result.path === null) {
    waiting.close();
    ui.toast(FAILED_TEXT);
    return;
  }
  waiting.setTitle(DONE_TEXT);
  waiting.close();
  const opened = await downloader.open(result.path);
  if (!opened) ctx.log('no viewer opened the download', { path: result.path });
}

/** The detail screens' attachment tap: one download at a time. */
export function guardedDownload(ctx: ScreenContext): (entry: AttachmentEntry) => Promise<void> {
  return busyAction((entry: AttachmentEntry) => downloadAttachment(ctx, entry));
}
