/*
 * Runs showTime over pairs of form and input, among them times without a clock part and values
 * that are neither text nor number.
 */
import { describe, expect, it } from 'vitest';
import { showTime, type TimeForm } from './dateTime';

describe('date-time forms', () => {
  it.each<[TimeForm, unknown, string]>([
    ['list', '2016-05-08 14:01:33', '2016-05-08 14:01'],
    ['detail', '2016-05-08 14:01:33', '2016-05-08 14:01:33'],
    ['mailDate', '2016-05-03 10:20:00', '2016/05/03'],
    ['slashes', '2026-03-05 09:30', '2026/03/05 09:30'],
    ['day', '2016-05-03 09:05:41', '2016-05-03'],
    ['clock', '2016-05-03 09:05:41', '09:05'],
    ['clock', '2026-12-05 7:3:00', '7:3'],
    ['clock', '2016-05-03', ''],
    ['day', '2016-05-03', '2016-05-03'],
  ])('%s of %j is %j', (form, time, shown) => {
    expect(showTime(time, form)).toBe(shown);
  });

  it.each<TimeForm>(['list', 'detail', 'mailDate', 'slashes', 'day', 'clock'])(
    '%s of a missing or odd value is empty',
    (form) => {
      // fieldText turns each of these into empty text before the form is applied; a list is not
      // unwrapped, even when it holds a valid date.
      for (const odd of [undefined, null, {}, ['2016-05-03']]) expect(showTime(odd, form)).toBe('');
    },
  );
});
