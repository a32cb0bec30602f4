import type { RequestRow } from '../../../protocol/workflow';
import { valueText } from '../../frame/fields';
import { showTime } from '../../frame/dateTime';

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

/** A request row's height at the usual text size, as RequestRowItem draws it; a larger text may wrap it taller. */
export const REQUEST_ROW_HEIGHT = 72;

export type ListKind = 'todo' | 'done' | 'mine' | 'copy';

/** The started-by-me list shows the user's own name in every disc. */
export function rowView(kind: ListKind, row: RequestRow, username: string): RowView {
  const base = {
    requestid: valueText(row.requestid),
    title: valueText(row.title),
    state: valueText(row.remark1),
  };
  switch (kind) {
    case 'mine':
      return {
        ...base,
        disc: username,
        state2: valueText(row.remark2),
        time: showTime(row.createtime, 'list'),
      };
    case 'copy':
      return {
        ...base,
        disc: valueText(row.creater),
        state2: valueText(row.remark2),
        time: showTime(row.finishtime, 'list'),
      };
    default:
      return { ...base, disc: valueText(row.creater), state2: '', time: showTime(row.createtime, 'list') };
  }
}
