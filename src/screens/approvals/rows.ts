import type { RequestRow } from '../../../protocol/workflow';

/** What one list row shows, whichever list it is in. */
export interface RowView {
  requestid: string;
  /** the name in the grey disc */
  disc: string;
  title: string;
  state: string;
  /** second state line; '' hides it */
  state2: string;
  time: string;
}

export type ListKind = 'todo' | 'done' | 'mine' | 'copy';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "2016-05-08 14:01:33" → "2016-05-08 14:01" */
export function withoutSeconds(time: unknown): string {
  return text(time).slice(0, -3);
}

/** The started-by-me list shows the user's own name in every disc. */
export function rowView(kind: ListKind, row: RequestRow, username: string): RowView {
  const base = { requestid: text(row.requestid), title: text(row.title), state: text(row.remark1) };
  switch (kind) {
    case 'mine':
      return { ...base, disc: username, state2: text(row.remark2), time: withoutSeconds(row.createtime) };
    case 'copy':
      return {
        ...base,
        disc: text(row.creater),
        state2: text(row.remark2),
        time: withoutSeconds(row.finishtime),
      };
    default:
      return { ...base, disc: text(row.creater), state2: '', time: text(row.createtime) };
  }
}
