// What both mail details share: reading the record, the neighbours, the toggle.
import type { AdjacentMail } from '../../../protocol/mail';
import type { AttachmentEntry } from '../../frame/attachments';

export const LOADING_TEXT = '拼命加载中...';
export const TOGGLE_TEXT = '显示隐藏';
export const DELETE_BUTTON = '删除该邮件';
export const DELETED_TEXT = '已删除该邮件';
export const CANCEL_TEXT = '取消';

/**
 * A numeric id comes out as its text, so 7 and '7' both give '7'; null, booleans and objects give
 * ''.
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A neighbour worth stepping to, or null. */
export function neighbour(value: unknown): AdjacentMail | null {
  if (!value || typeof value !== 'object') return null;
  const n = value as Partial<AdjacentMail>;
  const id = text(n.id);
  // Both conditions must hold: exist must be strictly true, and a record marked as existing but
  // with an empty id still gives null.
  return n.exist === true && id !== '' ? { exist: true, id } : null;
}

/**
 * Anything but an array gives an empty list, entries that are not objects are dropped, and a
 * filesize that does not parse counts as 0.
 */
export function attachmentsOf(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a): a is AttachmentEntry => Boolean(a) && typeof a === 'object')
    .map((a) => ({
      attachid: text(a.attachid),
      objname: text(a.objname),
      filesize: Number(a.filesize) || 0,
    }));
}
