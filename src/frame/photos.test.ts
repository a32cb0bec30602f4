/*
 * Drives `createPhotoAttachments` in a test app with a fake host, once with `FORM_PHOTOS` and once
 * with `CHECKIN_PHOTOS`. A case queues files on the host, sets the upload answers, calls a camera,
 * gallery or file method, and then reads the list, toasts, alerts and waiting indicators. Files
 * and answers have to be queued before the call that uses them. Cases about timing replace the
 * host's upload handler with a promise they settle themselves, to look at the state while an
 * upload is in flight.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import type { LocalFile, UploadRequest, UploadResult } from '../host';
import type { FakeHost } from '../host/fake/index';
import type { Registry } from './runtime';
import type { ScreenContext } from './context';
import {
  CHECKIN_PHOTOS,
  FORM_PHOTOS,
  createPhotoAttachments,
  sizeText,
  type PhotoAttachments,
} from './photos';

/**
 * Each setup returns the attachments object itself, so `app.screen` gives the cases the very
 * object whose methods they call. The views are empty because nothing here reads rendered output.
 */
const registry: Registry = {
  form: {
    logic: async () => ({ setup: (ctx: ScreenContext) => createPhotoAttachments(ctx, FORM_PHOTOS) }),
    view: async () => ({ default: {} }),
  },
  checkin: {
    logic: async () => ({ setup: (ctx: ScreenContext) => createPhotoAttachments(ctx, CHECKIN_PHOTOS) }),
    view: async () => ({ default: {} }),
  },
};

const file = (name: string, size = 2048): LocalFile => ({
  path: `local:${name}`,
  name,
  size,
  type: 'image/jpeg',
});
/**
 * The body is JSON text, as a server would send it, so reading the reply is part of what is
 * tested. The name can differ from the picked file's, which lets a case tell which of the two is
 * shown.
 */
const ok = (attachid: string, name = `${attachid}.jpg`): UploadResult => ({
  kind: 'response',
  status: 200,
  body: JSON.stringify({ code: 'ok', attachid, name }),
});
const refused: UploadResult = { kind: 'response', status: 500, body: '' };

async function start(screen: 'form' | 'checkin') {
  const app = await startTestApp({
    registry,
    storage: { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1' }) },
    config: { dataUrl: 'http://office' },
  });
  await app.open({ id: screen, screen });
  const uploads: UploadRequest[] = [];
  const answers: UploadResult[] = [];
  // Records every request, then takes the next queued answer. With the queue empty the upload is
  // refused, so a case that forgets an answer sees a failed upload and not a hanging one.
  app.host.uploadAnswer = (request) => {
    uploads.push(request);
    return answers.shift() ?? refused;
  };
  return { ...app, photos: app.screen<PhotoAttachments>(screen), uploads, answers };
}

describe('sizeText', () => {
  // The change of unit comes just above 1 MB: exactly 1048576 bytes still reads 1024.00KB, and one
  // byte more reads 1.00MB. There is no larger unit, so 5 GB reads 5120.00MB.
  it.each([
    [0, '0.00KB'],
    [1536, '1.50KB'],
    [1024 * 1024, '1024.00KB'],
    [1024 * 1024 + 1, '1.00MB'],
    [5 * 1024 * 1024 * 1024, '5120.00MB'],
  ])('%i bytes → %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('request form attachments', () => {
  it('uploads a photo with the session and lists the newest on top; removing one keeps the other', async () => {
    const { host, photos, uploads, answers } = await start('form');
    answers.push(ok('A', '甲.jpg'), ok('B', '乙.jpg'));
    host.cameraQueue.push(file('a'));
    // Not awaited, so the test can look at the sheet and tap it while it is open; index 0 is the
    // first button, 相机.
    void photos.openMenu();
    expect(host.dialogs[0]!.buttons).toEqual(['相机', '相册', '文件', '取消']);
    host.tap('sheet', 0);
    await host.settle();
    host.galleryQueue.push([file('b', 1536)]);
    await photos.pick();
    await host.settle();

    expect(uploads[0]).toMatchObject({
      url: 'http://office/fAction',
      fileField: 'testdoc',
      fields: { token: 't1', userid: 'u1', uuid: 'd1', string_key: 'string_value' },
    });
    // The names are those of the replies. The sizes are not those of the picked files, as 2048 and
    // 1536 bytes would read 2.00KB and 1.50KB; the picked size shows when the look-up fails, as a
    // later case checks.
    expect(photos.list.entries.map((e) => [e.name, e.sizeText, e.attachid])).toEqual([
      ['乙.jpg', '1.00KB', 'B'],
      ['甲.jpg', '1.00KB', 'A'],
    ]);
    // The newest entry is on top, so index 1 is A and B is what remains.
    photos.remove(photos.list.entries[1]!.key);
    expect(photos.attachs()).toBe('B');
    expect(photos.list.uploading).toBe(0);
  });

  // Each of these answers ends the same way: one toast, no entry and no id. The last one has
  // status 200 and valid JSON, but without an `attachid` it still counts as a failed upload.
  it.each([
    ['refused', refused, ['上传失败'], 0],
    ['transport failure', { kind: 'error', message: 'reset' } as UploadResult, ['上传失败'], 0],
    ['not JSON', { kind: 'response', status: 200, body: '<html>' } as UploadResult, ['上传失败'], 0],
    ['no id', { kind: 'response', status: 200, body: '{"name":"x.jpg"}' } as UploadResult, ['上传失败'], 0],
  ])('camera upload %s', async (_name, answer, toasts, entries) => {
    const { host, photos, answers } = await start('form');
    answers.push(answer);
    host.cameraQueue.push(file('a'));
    await photos.capture();
    await host.settle();
    expect(host.toasts.map((t) => t.text)).toEqual(toasts);
    expect(photos.list.entries).toHaveLength(entries);
    // an entry without an id leaves the list as it is when removed
    if (entries) photos.remove(photos.list.entries[0]!.key);
    expect(photos.list.ids).toEqual([]);
  });

  it('a cancelled camera says so; a failed look-up still shows the entry so its id can go', async () => {
    const { host, photos, answers } = await start('form');
    // Nothing is in the camera queue yet, which the fake host treats as a cancelled camera.
    await photos.capture();
    expect(host.lastToast()).toBe('目前没有拍照');

    // Only the look-up fails; the upload itself is answered with an id. The entry then falls back
    // on the picked file's size, 3072 / 1024 = 3.00KB.
    host.files.lookup = () => Promise.reject(new Error('读不到'));
    answers.push(ok('A'));
    host.cameraQueue.push(file('a', 3072));
    await photos.capture();
    await host.settle();
    expect(host.alerts).toEqual(['读取拍照文件错误：读不到']);
    expect(photos.list.entries.map((e) => e.sizeText)).toEqual(['3.00KB']);
    photos.remove(photos.list.entries[0]!.key);
    expect(photos.list.ids).toEqual([]);
  });

  it('marking a second gallery photo shows the limit', async () => {
    const { host, photos, answers, uploads } = await start('form');
    answers.push(ok('A'));
    // Both files are marked in one visit to the gallery. The form takes one per pick, so the toast
    // names 1 and a single request goes out.
    host.galleryQueue.push([file('a'), file('b')]);
    await photos.pick();
    await host.settle();
    expect(host.lastToast()).toBe('每次请选择1张图片');
    expect(uploads).toHaveLength(1);
  });

  it('a chosen file goes in the part "file" under its own name and size', async () => {
    const { host, photos, answers, uploads } = await start('form');
    answers.push(ok('F', 'stored-name.pdf'));
    host.chooserQueue.push(file('报告.pdf', 1024 * 1024 + 1));
    await photos.choose();
    await host.settle();
    expect(uploads[0]!.fileField).toBe('file');
    expect(host.waitings).toEqual([{ titles: ['加载中'], closed: true }]);
    // The name in the reply, stored-name.pdf, is passed over here, whereas camera and gallery
    // photos show the reply's name. The size is the chosen file's own: 1048577 bytes is just past
    // the limit for KB.
    expect(photos.list.entries.map((e) => [e.name, e.sizeText])).toEqual([['报告.pdf', '1.00MB']]);
    expect(photos.attachs()).toBe('F');
  });

  it.each([
    ['no answer', { kind: 'error', message: 'offline' } as UploadResult],
    ['an HTTP error status', refused],
    ['a body that is not JSON', { kind: 'response', status: 200, body: '<html>' } as UploadResult],
  ])('a chosen file that gets %s shows the alert "上传失败error"', async (_name, answer) => {
    const { host, photos, answers } = await start('form');
    host.chooserQueue.push(file('b.pdf'));
    answers.push(answer);
    await photos.choose();
    await host.settle();
    // A chosen file reports its failure by an alert alone; the same answers to a camera photo give
    // the toast 上传失败 instead.
    expect(host.alerts).toEqual(['上传失败error']);
    expect(host.toasts).toEqual([]);
    expect(photos.list.entries).toEqual([]);
  });

  // Each source queues one file and returns the promise of the whole action, so the caller can
  // check the state before that promise settles.
  const sources = {
    camera: (host: FakeHost, photos: PhotoAttachments) => {
      host.cameraQueue.push(file('a'));
      return photos.capture();
    },
    gallery: (host: FakeHost, photos: PhotoAttachments) => {
      host.galleryQueue.push([file('a')]);
      return photos.pick();
    },
    file: (host: FakeHost, photos: PhotoAttachments) => {
      host.chooserQueue.push(file('a.pdf'));
      return photos.choose();
    },
  };
  const endings: [string, UploadResult | 'closed'][] = [
    ['stored', ok('A')],
    ['refused', refused],
    ['not answered', { kind: 'error', message: 'reset' }],
    ['stored without an id', { kind: 'response', status: 200, body: '{}' }],
    ['the window closed meanwhile', 'closed'],
  ];
  // Three sources by five endings give 15 cases, so no way of adding a file can leave its
  // indicator standing after any of these endings.
  it.each(
    Object.keys(sources).flatMap((source) => endings.map(([name, end]) => [source, name, end] as const)),
  )(
    '%s upload %s: "加载中" stands while it is in flight and goes when it ends',
    async (source, _name, end) => {
      const { host, photos } = await start('form');
      // Does nothing until the host calls `uploadAnswer`, which puts the promise's real resolver
      // here.
      let answer: (r: UploadResult) => void = () => {};
      host.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
      const done = sources[source as keyof typeof sources](host, photos);
      // Lets the pending promise callbacks run, so the upload is in flight when the indicator is
      // checked. Awaiting `done` here would hang, since the upload is answered further down.
      await new Promise((r) => setImmediate(r));
      expect(host.waitings).toEqual([{ titles: ['加载中'], closed: false }]);
      if (end === 'closed') {
        host.windows.close('form');
        // Checked before the late answer is given: closing the window alone has to take the
        // indicator away.
        expect(host.waitings).toEqual([{ titles: ['加载中'], closed: true }]);
        answer(ok('late'));
        // a closed window hears nothing more: its upload never settles
      } else {
        answer(end);
        await done;
      }
      await host.settle();
      // The list still has one item, so the late answer or the ending opened no second indicator.
      expect(host.waitings).toEqual([{ titles: ['加载中'], closed: true }]);
    },
  );

  it('one indicator stands while several uploads overlap, until the last ends', async () => {
    const { host, photos } = await start('form');
    const answers: ((r: UploadResult) => void)[] = [];
    host.uploadAnswer = () => new Promise((resolve) => answers.push(resolve));
    host.cameraQueue.push(file('a'), file('b'));
    const first = photos.capture();
    const second = photos.capture();
    await new Promise((r) => setImmediate(r));
    answers[0]!(ok('A'));
    await first;
    expect(host.waitings).toEqual([{ titles: ['加载中'], closed: false }]);
    // The last upload ends in a refusal on purpose: a failure has to count as an end too, or the
    // indicator would stay.
    answers[1]!(refused);
    await second;
    expect(host.waitings).toEqual([{ titles: ['加载中'], closed: true }]);
  });
});

describe('check-in photos', () => {
  it.each([
    ['refused', refused],
    ['answered without an id', { kind: 'response', status: 200, body: '{"code":"ok"}' } as UploadResult],
    ['answered with no JSON', { kind: 'response', status: 200, body: '<html>' } as UploadResult],
    ['not answered', { kind: 'error', message: 'stalled' } as UploadResult],
  ])('three picked, the second %s: "上传失败", and only the first stays, as sent', async (_n, second) => {
    // Photos of one pick are uploaded one after another, and a failure ends the chain: b fails, so
    // c is never sent. The entries of both are gone afterwards. The thumbnail left shows the local
    // file's address, not one from the reply.
    const { host, photos, answers, uploads } = await start('checkin');
    answers.push(ok('1'), second);
    host.galleryQueue.push([file('a'), file('b'), file('c')]);
    await photos.pick();
    await host.settle();
    expect(uploads.map((u) => u.file.name)).toEqual(['a', 'b']);
    expect(host.toasts.map((t) => t.text)).toEqual(['上传失败']);
    expect(photos.list.ids).toEqual(['1']);
    expect(photos.list.entries.map((e) => [e.url, e.attachid])).toEqual([['fake://local:a', '1']]);
    expect(photos.list.uploading).toBe(0);
  });

  it('a thumbnail removed while it waits in the chain is never uploaded', async () => {
    const { host, photos, answers, uploads } = await start('checkin');
    let answer: (r: UploadResult) => void = () => {};
    // Holds the first upload open, so b and c are still waiting in the chain when b is removed;
    // later requests take their answers from the queue.
    host.uploadAnswer = (request) => {
      uploads.push(request);
      return uploads.length === 1
        ? new Promise((resolve) => (answer = resolve))
        : (answers.shift() ?? refused);
    };
    answers.push(ok('3'));
    host.galleryQueue.push([file('a'), file('b'), file('c')]);
    const done = photos.pick();
    await new Promise((r) => setImmediate(r));
    // The middle of the three entries is b. The chain has to skip it and go on to c, which gets
    // the only queued answer, hence the ids 1,3.
    photos.remove(photos.list.entries[1]!.key);
    answer(ok('1'));
    await done;
    expect(uploads.map((u) => u.file.name)).toEqual(['a', 'c']);
    expect(photos.attachs()).toBe('1,3');
    expect(photos.list.uploading).toBe(0);
  });

  it('seven marked shows the limit of six', async () => {
    const { host, photos } = await start('checkin');
    host.galleryQueue.push('abcdefg'.split('').map((n) => file(n)));
    void photos.pick();
    await host.settle();
    // Only the first toast is read: no answers are queued, so the uploads of the photos kept are
    // refused and can add toasts of their own.
    expect(host.toasts[0]!.text).toBe('每次最多只能选择6张图片');
  });

  it('a thumbnail shows before its upload answers; removed early, its late id is kept out', async () => {
    const { host, photos } = await start('checkin');
    let answer: (r: UploadResult) => void = () => {};
    host.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    host.cameraQueue.push(file('a'));
    const done = photos.capture();
    await new Promise((r) => setImmediate(r));
    expect(photos.list.entries).toMatchObject([{ uploading: true, attachid: null }]);
    // The entry has no id yet, so it is removed by its key. The answer that comes afterwards must
    // not put its id into the list, or a photo the user took away would be sent along.
    photos.remove(photos.list.entries[0]!.key);
    answer(ok('late'));
    await done;
    expect(photos.list.ids).toEqual([]);
  });

  it('an upload answering after the window closed changes nothing', async () => {
    const { host, photos } = await start('checkin');
    let answer: (r: UploadResult) => void = () => {};
    host.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    host.cameraQueue.push(file('a'));
    const done = photos.capture();
    await new Promise((r) => setImmediate(r));
    host.windows.close('checkin');
    // A refusal is used because it would show a toast in an open window; the empty toast list
    // therefore shows that the answer was not heard.
    answer(refused);
    // Not awaited, since an upload whose window has closed never settles; `settle` gives the late
    // answer time to take effect, if it had any.
    void done;
    await host.settle();
    expect(host.toasts).toEqual([]);
    expect(photos.list.ids).toEqual([]);
  });
});
