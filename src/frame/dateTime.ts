// The one place where a server's date-time text ("2016-05-08 14:01:33") is
// put into the form a screen shows. A request's time reads to the minute in a
// list and whole in a detail; the other forms are those of their screens.

import { fieldText } from './fields';

export type TimeForm =
  /** a request's time in a list: without its last three characters (the seconds) */
  | 'list'
  /** a time in a detail: whole, as the server wrote it */
  | 'detail'
  /** a mail in its box: the date part, "-" written "/" */
  | 'mailDate'
  /** an announcement in its list: every "-" written "/", a time after the date kept */
  | 'slashes'
  /** the date part alone (before the first blank) */
  | 'day'
  /** hours:minutes of the time part */
  | 'clock';

export function showTime(time: unknown, form: TimeForm): string {
  const text = fieldText(time);
  const blank = text.indexOf(' ');
  const day = blank < 0 ? text : text.slice(0, blank);
  switch (form) {
    case 'list':
      return text.slice(0, -3);
    case 'detail':
      return text;
    case 'mailDate':
      return day.replace(/-/g, '/');
    case 'slashes':
      return text.replace(/-/g, '/');
    case 'day':
      return day;
    case 'clock':
      return blank < 0
        ? ''
        : text
            .slice(blank + 1)
            .split(':')
            .slice(0, 2)
            .join(':');
  }
}

/** "2016-05-03 10:20:00" shows as "2016/05/03": the mail lists' date. */
export function changeTime(datatime: unknown): string {
  return showTime(datatime, 'mailDate');
}
