// What a bare number on a badge or beside an icon counts, read out with it
// ("9 封未读邮件", "2 个附件") where the screen shows only the number.
export const ATTACHMENTS_UNIT = '个附件';
export const UNREAD_MAILS_UNIT = '封未读邮件';
export const TODO_UNIT = '项待审批';

/** a count as a screen reader says it */
export function countLabel(count: string, unit: string): string {
  return `${count} ${unit}`;
}
