/*
 * Tests the check-in screen and its history on a fake host, where the tests set the position, map,
 * camera, upload and server answers. Two helpers, register() and history(), start an app with a
 * stored session, put the answers in place and open the window; the tests then call the screen's
 * methods and read back recorded requests, toasts, alerts, dialogs and waiting indicators. An
 * answer has to be set before the step that uses it. Time limits and delays are reached with
 * host.advance, and work left open on purpose is moved along with flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../testing/app';
import { HANG, type FakeAnswer, type RecordedRequest, type Responder } from '../../host/fake/index';
import type { LocalFile, MapLookupReply, UploadResult } from '../../host/index';
import type { CheckInRecord } from '../../../protocol/checkin';
import type { setup as registerSetup } from './register';
import type { setup as recordSetup } from './registerRecord';
import { addressField, clipNote, clockText, placeOf } from './register';
import { recordView } from './registerRecord';
import { sign, viewSign } from '../../../protocol/checkin';

type Register = ReturnType<typeof registerSetup>;
type History = ReturnType<typeof recordSetup>;

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';
const NO_POSITION = '获取定位位置信息失败：请打开GPS定位';
/**
 * Stored settings that let the app start with a session; token, userid and uuid come back as form
 * fields of the check-in request.
 */
const session = { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1', employeeNum: '1001' }) };

/**
 * Tests vary the province to tell one look-up from another. Street 'D', number '12' and
 * description 'E' run together as the street line 'D12E'.
 */
const lookupOf = (province: string, street_number = '12'): MapLookupReply => ({
  status: 0,
  result: {
    location: { lng: 121.5, lat: 31.2 },
    addressComponent: { province, city: 'B', district: 'C', street: 'D', street_number },
    sematic_description: 'E',
  },
});

const photo = (n: number): LocalFile => ({
  path: `/photos/${n}.jpg`,
  name: `${n}.jpg`,
  size: 2048,
  type: 'image/jpeg',
});

/**
 * The body is JSON text, as an HTTP reply would carry it; its attachid is what the check-in later
 * sends in attachs.
 */
const uploaded = (id: string): UploadResult => ({
  kind: 'response',
  status: 200,
  body: JSON.stringify({ code: 'ok', attachid: id, name: `${id}.jpg` }),
});

/** lets replies and timers due now run while a call or upload is still open (settle would wait for it) */
async function flush(): Promise<void> {
  // Twenty turns are a fixed allowance, not a condition: a longer promise chain would need more of
  // them.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The map and sign answers go in before the window opens, because opening already looks the place
 * up.
 */
async function register(options: { sign?: FakeAnswer | Responder } = {}) {
  const app = await startTestApp({ storage: session });
  app.host.mapAnswer = () => lookupOf('A');
  app.host.on(sign, options.sign ?? { code: 'ok', data: { id: '1' } });
  await app.open({ id: 'toRegister', screen: 'register' });
  return { ...app, vm: app.screen<Register>('toRegister') };
}

describe('check-in rules', () => {
  // Months count from 0 in Date, so 4 is May. The hour is not padded, the minute is, and the
  // seconds are dropped: 9:05:41 reads 9:05.
  it.each([
    [new Date(2016, 4, 3, 9, 5, 41), '2016年5月3日9:05'],
    [new Date(2016, 4, 3, 14, 30, 0), '2016年5月3日14:30'],
    [new Date(2026, 11, 23, 0, 0, 0), '2026年12月23日0:00'],
  ])('the clock reads %s as %s', (time, text) => {
    expect(clockText(time)).toBe(text);
  });

  it('joins the street line and the address field as the server takes them', () => {
    const place = placeOf(lookupOf('A'))!;
    expect(place).toMatchObject({ lng: 121.5, lat: 31.2, addressTown: 'D12E' });
    expect(addressField(place)).toBe('A,B,C,D12E');
    // Both a non-zero status and a zero status without a result give null, so callers have one
    // case to check.
    expect(placeOf({ status: 2 })).toBeNull();
    expect(placeOf({ status: 0 })).toBeNull();
  });

  it('keeps the note to 50 characters, an emoji counting as one', () => {
    expect(clipNote('签'.repeat(60))).toBe('签'.repeat(50));
    // One such emoji is two UTF-16 units, so a cut by string length would keep 25 of the 51.
    // Array.from counts code points and finds 50.
    expect(Array.from(clipNote('😀'.repeat(51)))).toHaveLength(50);
  });
});

describe('check-in screen', () => {
  it('draws the clock first after 1000 ms and again every 1000 ms', async () => {
    const { host, vm } = await register();
    expect(vm.state.time).toBe('');
    await host.advance(999);
    expect(vm.state.time).toBe('');
    await host.advance(1);
    expect(vm.state.time).toBe(clockText(new Date(host.clock.now())));
    // The text shows no seconds, so a whole minute has to pass before a stopped clock would be
    // noticed.
    await host.advance(60_000);
    expect(vm.state.time).toBe(clockText(new Date(host.clock.now())));
  });

  // The register helper is not used here: the spies must be in place after the app starts but
  // before the window opens.
  it('looks the place up once on opening, naming the map service as provider', async () => {
    const app = await startTestApp({ storage: session });
    const { host } = app;
    const current = vi.spyOn(host.geolocation, 'current');
    const convert = vi.spyOn(host.map, 'convert');
    host.nextFix = { latitude: 30.25, longitude: 120.13 };
    host.mapAnswer = () => lookupOf('浙江省');
    await app.open({ id: 'toRegister', screen: 'register' });
    const vm = app.screen<Register>('toRegister');
    expect(current).toHaveBeenCalledWith({ provider: host.map.provider });
    // The fix names latitude and longitude, while the map takes lng and lat; distinct numbers
    // would reveal a swap.
    expect(convert).toHaveBeenCalledWith({ lng: 120.13, lat: 30.25 }, 0);
    expect(vm.state.place).toMatchObject({ address: '浙江省', addressCity: 'B', addressTown: 'D12E' });
    expect(host.waitings).toEqual([{ titles: ['正在定位...'], closed: true }]);
    expect(host.calls(sign)).toEqual([]);
  });

  // One obstacle per table row, put in place only after the screen has opened normally.
  interface Fault {
    network?: boolean;
    fix?: Error;
    map?: MapLookupReply;
    throws?: boolean;
  }
  it.each<[string, Fault, { toast?: string; alert?: string }]>([
    ['no network', { network: true }, { toast: '网络异常，请检查网络设置！' }],
    ['no position', { fix: new Error('denied') }, { alert: NO_POSITION }],
    ['the map service refusing', { map: { status: 2 } as MapLookupReply }, { alert: NO_POSITION }],
    ['the position request failing to start', { throws: true }, { alert: 'GPS 未开启' }],
  ])('a tap with %s sends nothing and keeps the address shown', async (_name, fault, shown) => {
    const { host, vm } = await register();
    // The look-up on opening succeeded, so there is an address that the failed tap could wrongly
    // clear.
    const before = vm.state.place;
    expect(before).not.toBeNull();
    if (fault.network) host.networkType = 'none';
    if (fault.fix) host.nextFix = fault.fix;
    if (fault.map) host.mapAnswer = () => fault.map!;
    // This throws at the call itself, unlike the fix error above, and its own message is what the
    // alert shows.
    if (fault.throws)
      vi.spyOn(host.geolocation, 'current').mockImplementation(() => {
        throw new Error('GPS 未开启');
      });
    await vm.checkIn();
    await host.settle();
    expect(host.calls(sign)).toEqual([]);
    expect(vm.state.place).toEqual(before);
    expect(host.toasts.map((t) => t.text)).toEqual(shown.toast ? [shown.toast] : []);
    expect(host.alerts).toEqual(shown.alert ? [shown.alert] : []);
    expect(host.waitings.every((w) => w.closed)).toBe(true);
    // Opening the screen accounts for one indicator. Without a network the tap stops before
    // locating, so the count stays 1; the other faults come later and make it 2.
    expect(host.waitings).toHaveLength(fault.network ? 1 : 2);
    expect(vm.state.signing).toBe(false);
  });

  it('signs with a fresh look-up, toasts after the reply and goes back 1000 ms later', async () => {
    const { host, vm } = await register();
    // Changed after opening, so 'F' in the sent address proves that the tap looked the place up
    // again instead of reusing 'A'.
    host.mapAnswer = () => lookupOf('F');
    vm.setNote('拜访客户');
    await vm.checkIn();
    expect(host.calls(sign)).toHaveLength(1);
    expect(host.calls(sign)[0]).toMatchObject({
      style: 'form',
      fields: {
        attachs: '',
        latitude: '31.2',
        longitude: '121.5',
        memo: '拜访客户',
        address: 'F,B,C,D12E',
        token: 't1',
        userid: 'u1',
        uuid: 'd1',
      },
    });
    expect(vm.state.place?.address).toBe('F');
    expect(host.toasts.map((t) => t.text)).toEqual(['签到成功']);
    await host.advance(999);
    expect(host.windowIds()).toContain('toRegister');
    // A tap in the last millisecond before the window closes must not send a second check-in.
    await vm.checkIn();
    expect(host.calls(sign)).toHaveLength(1);
    await host.advance(1);
    expect(host.windowIds()).not.toContain('toRegister');
  });

  it('sends one check-in however often "签到" is tapped while one is on its way', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    // The resolver is kept in answer, which holds the reply back until the test hands one over.
    const { host, vm } = await register({ sign: () => new Promise<FakeAnswer>((r) => (answer = r)) });
    void vm.checkIn();
    // Lets the first tap get through the look-up and reach the send, so the next two arrive while
    // the request is open.
    await flush();
    void vm.checkIn();
    void vm.checkIn();
    await flush();
    expect(host.calls(sign)).toHaveLength(1);
    expect(host.toasts).toEqual([]);
    answer({ code: 'ok' });
    await flush();
    expect(host.toasts.map((t) => t.text)).toEqual(['签到成功']);
  });

  // Each row gives the reply, then the expected toasts and alerts. An expired session shows the
  // fixed EXPIRED text instead of the server's msg, an empty msg falls back to '请求错误', and a
  // transport failure adds no message here.
  it.each([
    ['an expired session', { code: 'fail', msg: '会话失效', nologin: true }, [EXPIRED], []],
    ['a refusal with a message', { code: 'fail', msg: '今日已签到' }, [], ['今日已签到']],
    ['a refusal without one', { code: 'fail', msg: '' }, [], ['请求错误']],
    ['a transport failure', { error: 'network' }, [], []],
  ] as [string, FakeAnswer & { nologin?: boolean }, string[], string[]][])(
    '%s keeps the note and photos and lets the user tap again',
    async (_name, reply, toasts, alerts) => {
      let first = true;
      const { host, vm } = await register({
        // Only the first send gets the reply under test; later ones succeed, so the second tap can
        // go through.
        sign: () => (first ? ((first = false), reply) : { code: 'ok' }),
      });
      host.cameraQueue.push(photo(1));
      host.uploadAnswer = () => uploaded('a1');
      // addPhotos waits for the action sheet, so it is awaited only after button 0, the camera,
      // has been tapped.
      const adding = vm.addPhotos();
      host.tap('sheet', 0);
      await adding;
      vm.setNote('备注');
      await vm.checkIn();
      await host.settle();
      expect(host.toasts.map((t) => t.text)).toEqual(toasts);
      expect(host.alerts).toEqual(alerts);
      // The check-in window is gone in this case, so there is no note or photo left to compare.
      if (reply.nologin) {
        // a new login screen, and no window of the ended session left
        expect(host.opened.at(-1)?.options).toMatchObject({ screen: 'login' });
        expect(host.windowIds()).toEqual(['login']);
        return;
      }
      expect(vm.state.note).toBe('备注');
      expect(vm.photos.entries).toHaveLength(1);
      await vm.checkIn();
      expect(host.calls(sign)).toHaveLength(2);
      // The retry carries the same note and the id from the first upload, without the photo being
      // taken again.
      expect(host.calls(sign)[1]?.fields).toMatchObject({ attachs: 'a1', memo: '备注' });
    },
  );

  // The middle value picks the step that hangs. A hung position or map request ends with the
  // position alert, a hung send with none.
  it.each([
    ['a position request', 'fix', [NO_POSITION]],
    ['a map look-up', 'map', [NO_POSITION]],
    ['a check-in send', 'sign', []],
  ] as const)(
    '%s that never answers ends: the indicator goes, "签到" works again',
    async (_n, hung, shown) => {
      let hang = true;
      // hang is read at each call, so clearing it later is enough to make the next send succeed.
      const { host, vm } = await register({ sign: () => (hang ? { hang: true } : { code: 'ok' }) });
      if (hung === 'fix') host.nextFix = HANG;
      if (hung === 'map') host.mapAnswer = () => HANG;
      const tapped = vm.checkIn();
      // Still signing after 14 seconds and finished after 15, which pins the limit from both
      // sides.
      await host.advance(14_000);
      expect(vm.state.signing).toBe(true);
      await host.advance(1_000);
      await tapped;
      expect(vm.state.signing).toBe(false);
      expect(host.waitings.every((w) => w.closed)).toBe(true);
      expect(host.alerts).toEqual(shown);
      hang = false;
      host.nextFix = { latitude: 31.2, longitude: 121.5 };
      host.mapAnswer = () => lookupOf('A');
      await vm.checkIn();
      expect(host.toasts.map((t) => t.text)).toContain('签到成功');
    },
  );

  it('a window closed while it locates takes "正在定位..." with it', async () => {
    const { host, vm } = await register();
    host.mapAnswer = () => HANG;
    void vm.checkIn();
    // settle would wait for the hung look-up, so flush brings the screen to its open indicator.
    await flush();
    expect(host.waitings.at(-1)).toEqual({ titles: ['正在定位...'], closed: false });
    vm.back();
    await host.settle();
    expect(host.waitings.every((w) => w.closed)).toBe(true);
    // Runs past the 15 second limit, to show that a time-out due after closing raises no alert.
    await host.advance(20_000);
    expect(host.alerts).toEqual([]);
  });

  it('a photo upload that never answers ends as failed and the check-in goes without it', async () => {
    const { host, vm } = await register();
    host.uploadAnswer = () => HANG;
    host.cameraQueue.push(photo(1));
    void vm.addPhotos();
    host.tap('sheet', 0);
    await flush();
    const signing = vm.checkIn();
    // The check-in is now held up by the open upload, which is why the indicator speaks of photos
    // and not of the position.
    await flush();
    expect(host.waitings.at(-1)).toEqual({ titles: ['正在上传图片...'], closed: false });
    await host.advance(15_000);
    await signing;
    // The order matters: the upload is given up first, and only then does the check-in go out,
    // with attachs empty.
    expect(host.toasts.map((t) => t.text)).toEqual(['上传失败', '签到成功']);
    expect(host.waitings.every((w) => w.closed)).toBe(true);
    expect(host.calls(sign)[0]?.fields.attachs).toBe('');
    expect(vm.photos.entries).toEqual([]);
  });

  it('sends the ids of the photos left after a thumbnail is tapped away', async () => {
    const { host, vm } = await register();
    let n = 0;
    // Ids follow the order of the uploads, so removing the second photo must leave 'id1,id3'.
    host.uploadAnswer = () => uploaded(`id${++n}`);
    // One gallery visit returns all three photos, hence the nested array; button 1 of the sheet is
    // '相册'.
    host.galleryQueue.push([photo(1), photo(2), photo(3)]);
    const picking = vm.addPhotos();
    expect(host.dialogs[0]?.buttons).toEqual(['拍照', '相册', '取消']);
    host.tap('sheet', 1);
    await picking;
    await host.settle();
    expect(vm.photos.entries.map((e) => e.url)).toEqual([1, 2, 3].map((i) => `fake:///photos/${i}.jpg`));
    vm.removePhoto(vm.photos.entries[1]!.key);
    expect(vm.photos.entries).toHaveLength(2);
    await vm.checkIn();
    expect(host.calls(sign)[0]?.fields.attachs).toBe('id1,id3');
  });

  it('waits for a photo still uploading instead of leaving it out', async () => {
    const { host, vm } = await register();
    let finish: (r: UploadResult) => void = () => {};
    host.uploadAnswer = () => new Promise((r) => (finish = r));
    host.cameraQueue.push(photo(1));
    void vm.addPhotos();
    host.tap('sheet', 0);
    await flush();
    // The entry is listed before its upload ends, so an entry alone does not mean that an id
    // exists.
    expect(vm.photos.entries).toHaveLength(1);
    const signing = vm.checkIn();
    await flush();
    expect(host.calls(sign)).toEqual([]);
    expect(host.waitings.at(-1)).toEqual({ titles: ['正在上传图片...'], closed: false });
    finish(uploaded('late'));
    await signing;
    expect(host.waitings.at(-1)?.closed).toBe(true);
    expect(host.calls(sign)[0]?.fields.attachs).toBe('late');
  });

  it('alerts a failing position watch and stops watching when it closes', async () => {
    const { host, vm } = await register();
    host.watchError('位置服务已关闭');
    expect(host.alerts).toEqual(['定位错误: 位置服务已关闭']);
    vm.back();
    await host.settle();
    // The window is closed, so this second error must reach no listener and the count stays at 1.
    host.watchError('again');
    expect(host.alerts).toHaveLength(1);
  });

  it('"记录" opens the history with the host\'s own animation and waiting indicator', async () => {
    const { host, vm } = await register();
    // The history asks for its first page on opening, so its answer has to be ready beforehand.
    host.on(viewSign, { code: 'ok', data: [], totalNum: 0 });
    vm.openRecord();
    await host.settle();
    // toEqual also fails on extra options, so an animation or waiting setting would show up here.
    // The window id and the screen name are spelled differently, and windows are found by the id.
    expect(host.opened.at(-1)?.options).toEqual({ id: 'registerRecode', screen: 'registerRecord' });
    expect(host.windowIds()).toEqual(['toRegister', 'registerRecode']);
  });
});

/**
 * i doubles as the day of the month, so keep it within 1 to 31; extra is spread last and overrides
 * the defaults.
 */
function record(i: number, extra: Partial<CheckInRecord> = {}): CheckInRecord {
  return {
    createtime: `2026-12-${String(i).padStart(2, '0')} 09:05:41`,
    prov: '上海市',
    city: '上海市',
    county: '黄浦区',
    address: `南京东路${i}号`,
    memo: `备注${i}`,
    attachs: [],
    ...extra,
  };
}

/**
 * Takes a fixed answer or a function of the request; paging tests need the latter to read pageNo.
 */
async function history(answer: FakeAnswer | ((r: RecordedRequest) => FakeAnswer)) {
  const app = await startTestApp({ storage: session });
  app.host.on(viewSign, answer);
  await app.open({ id: 'registerRecode', screen: 'registerRecord' });
  return { ...app, vm: app.screen<History>('registerRecode') };
}

describe('check-in history', () => {
  // Seconds are cut off but nothing is padded, so '7:3:00' reads '7:3'. Missing place parts and
  // memo become '', missing attachs an empty list.
  it.each([
    [record(3), { date: '2026-12-03', time: '09:05', place: '上海市上海市黄浦区', photos: [] }],
    [
      { ...record(4), attachs: undefined },
      { memo: '备注4', photos: [] },
    ],
    [{ createtime: '2026-12-05 7:3:00' }, { date: '2026-12-05', time: '7:3', place: '', memo: '' }],
  ] as [Partial<CheckInRecord>, object][])('draws %j', (raw, drawn) => {
    expect(recordView(raw)).toMatchObject(drawn);
  });

  it('pages through 25 check-ins, then loads nothing more', async () => {
    const { host, vm } = await history((r) => {
      const pageNo = Number(r.fields.pageNo);
      // Form fields arrive as text, hence the Number above. Page 2 takes rows 10 to 19, and page 3
      // the last 5.
      const rows = Array.from({ length: 25 }, (_, i) => record(i + 1)).slice((pageNo - 1) * 10, pageNo * 10);
      return { code: 'ok', data: rows, totalNum: 25 };
    });
    expect(host.calls(viewSign)[0]?.fields).toMatchObject({ pageNo: '1', pageSize: '10', token: 't1' });
    await vm.loadMore();
    await vm.loadMore();
    expect(vm.list.rows.map((r) => r.address)).toEqual(
      Array.from({ length: 25 }, (_, i) => `南京东路${i + 1}号`),
    );
    expect(vm.list.finished).toBe(true);
    await vm.loadMore();
    // Three pages of 10, 10 and 5 rows reach the total of 25, so the fourth loadMore sends no
    // request.
    expect(host.calls(viewSign)).toHaveLength(3);
  });

  it('a failed page shows nothing, not even for an expired session, and keeps the rows', async () => {
    let fail = false;
    const { host, vm } = await history(() =>
      fail
        ? { code: 'fail', msg: '登录超时', nologin: true }
        : { code: 'ok', data: [record(1), record(1)], totalNum: 12 },
    );
    expect(vm.list.rows.map((r) => r.date)).toEqual(['2026-12-01', '2026-12-01']);
    fail = true;
    await vm.loadMore();
    await host.settle();
    expect(vm.list.rows).toHaveLength(2);
    expect(vm.list.pageNo).toBe(2);
    expect(vm.list.finished).toBe(false);
    expect(host.toasts).toEqual([]);
    expect(host.alerts).toEqual([]);
    // Unlike the check-in itself, an expired session opens no login window here.
    expect(host.windowIds()).toEqual(['registerRecode']);
  });

  it('a photo is seen large or handed to the system', async () => {
    const url = 'http://files.example/attachments/abc';
    const { host, vm } = await history({ code: 'ok', data: [record(1, { attachs: [url] })], totalNum: 1 });
    expect(vm.list.rows[0]?.photos).toEqual([url]);
    const tap = async (button: number) => {
      const done = vm.tapPhoto(url);
      expect(host.dialogs.at(-1)?.buttons).toEqual(['查看大图', '下载图片', '取消']);
      host.tap('sheet', button);
      await done;
    };
    await tap(0);
    expect(vm.state.preview).toBe(url);
    vm.closePreview();
    expect(vm.state.preview).toBe('');
    // -1 stands for none of the listed buttons: no preview opens and no address is handed to the
    // system.
    await tap(-1);
    expect(host.openedUrls).toEqual([]);
    await tap(1);
    expect(host.openedUrls).toEqual([url]);
    expect(vm.state.preview).toBe('');
  });
});
