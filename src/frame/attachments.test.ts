/*
 * Tables of inputs and expected results for the pure helpers of the attachment row: kind from file
 * name, size text, progress text and download address. Each case passes plain values straight to
 * one function, so no host or screen is set up.
 */
import { describe, expect, it } from 'vitest';
import { attachmentAddress, downloadText, ordinal, ztype } from './attachments';

describe('ztype', () => {
  // `constructor` and `toString` are inherited by every plain object, so a bare index into the
  // kind table would find a function; the own-key check gives 'drafts' instead.
  it.each([
    ['photo.jpeg', 'jpeg'],
    ['photo.jpg', 'jpeg'],
    ['slides.ppt', 'ppt'],
    ['slides.pptx', 'ppt'],
    ['plan.doc', 'doc'],
    ['plan.docx', 'doc'],
    ['archive.zip', 'zip'],
    ['archive.7z', 'zip'],
    ['sheet.xls', 'xls'],
    ['sheet.xlsx', 'xls'],
    ['clip.avi', 'avi'],
    ['pack.rar', 'rar'],
    ['song.mp3', 'mp3'],
    ['report.pdf', 'pdf'],
    ['shot.png', 'png'],
    ['art.psd', 'psd'],
    ['notes.txt', 'txt'],
    // case counts, only the last extension counts, no dot is no kind
    ['report.PDF', 'drafts'],
    ['photo.JPG', 'drafts'],
    ['archive.tar.gz', 'drafts'],
    ['README', 'drafts'],
    ['', 'drafts'],
    ['trailing.', 'drafts'],
    ['.txt', 'txt'],
    ['x.constructor', 'drafts'],
    ['x.toString', 'drafts'],
  ])('%j is %s', (name, kind) => {
    expect(ztype(name)).toBe(kind);
  });
});

describe('ordinal', () => {
  const K = 1024;
  // The unit is picked before rounding: 1048575 bytes is below 1024 * 1024, stays in KB and rounds
  // up to 1024.0. TB is the last unit, so larger sizes just grow: 3 * 1024 = 3072.0TB.
  it.each([
    [0, '0字节'],
    [1, '1字节'],
    [1023, '1023字节'],
    [K, '1.0KB'],
    [1536, '1.5KB'],
    [K * K - 1, '1024.0KB'],
    [K * K, '1.0MB'],
    [K ** 3 - 1, '1024.0MB'],
    [K ** 3, '1.0GB'],
    [2.5 * K ** 3, '2.5GB'],
    [K ** 4, '1.0TB'],
    [3 * K ** 5, '3072.0TB'],
    [-5, '0字节'],
    [Number.NaN, '0字节'],
  ])('%d bytes show as %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe('the download indicator', () => {
  // Percentages are floored, so 1999 of 2000 (99.95) stays at 99 and 100 appears only once
  // everything has arrived.
  it.each([
    [{ state: 'started' as const }, '开始下载...'],
    [{ state: 'progress' as const, received: 0, total: 2000 }, '正在下载...'],
    [{ state: 'progress' as const, received: 500, total: 0 }, '正在下载...'],
    [{ state: 'progress' as const, received: 1, total: 3 }, '已下载33%'],
    [{ state: 'progress' as const, received: 1999, total: 2000 }, '已下载99%'],
    [{ state: 'progress' as const, received: 2000, total: 2000 }, '已下载100%'],
    // a compressed transfer can count past the announced length
    [{ state: 'progress' as const, received: 2600, total: 2000 }, '已下载100%'],
    [{ state: 'done' as const, status: 200, path: 'x' }, null],
  ])('%j shows %j', (state, text) => {
    expect(downloadText(state)).toBe(text);
  });

  it('the address is the base followed by the escaped id', () => {
    expect(attachmentAddress('/attachments/', 'a1b2')).toBe('/attachments/a1b2');
    expect(attachmentAddress('https://files.test/get?id=', '../x y#z')).toBe(
      'https://files.test/get?id=..%2Fx%20y%23z',
    );
  });
});
