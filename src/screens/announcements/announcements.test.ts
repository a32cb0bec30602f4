import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { FakeAnswer, RecordedRequest } from '../../host/fake/index';
import type { DocumentDetail, DocumentRow } from '../../../protocol/announcements';
import type { setup as feedSetup } from './indexInfo';
import type { setup as listSetup } from './announcement';
import type { setup as detailSetup } from './aboutDetail';
import { listDate } from './announcement';
import { DETAIL_TEXT_STYLES } from './prefetchDetail';
import { preloadScreen } from '../../frame/runtime';
import { announcementScreens } from './index';
import { appDacumentListAction, appDocumentInfoAction, docType } from '../../../protocol/announcements';

type Feed = ReturnType<typeof feedSetup>;
type List = ReturnType<typeof listSetup>;
type Detail = ReturnType<typeof detailSetup>;

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';
const session = { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1', employeeNum: '1001' }) };

function row(i: number): DocumentRow {
  return {
    id: String(i),
    sender: `发布人${i}`,
    modififydate: '2026-03-05',
    modififytime: '09:30',
    attachnum: i % 2,
    title: `公告${i}`,
    content: `正文${i}`,
  };
}

/** a server of `total` announcements, answering the page asked for */
function pages(total: number) {
  return (request: RecordedRequest) => {
    const pageNo = Number(request.fields.pageNo);
    const pageSize = Number(request.fields.pageSize);
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice(
      (pageNo - 1) * pageSize,
      pageNo * pageSize,
    );
    return { code: 'ok', data: rows, totalNum: total };
  };
}

async function feed(answer: Parameters<Awaited<ReturnType<typeof startTestApp>>['host']['on']>[1]) {
  const app = await startTestApp({ storage: session });
  app.host.on(appDacumentListAction, answer);
  await app.open({ id: 'tab-webview-indexInfo', screen: 'tab-webview-indexInfo' });
  return { ...app, vm: app.screen<Feed>('tab-webview-indexInfo') };
}

describe('messages tab', () => {
  it('pages through 25 announcements, and a tab switch starts over at page 1', async () => {
    const { host, vm } = await feed(pages(25));
    expect(host.calls(appDacumentListAction)[0]?.fields).toEqual({
      categoryid: '',
      title: '',
      pageNo: '1',
      pageSize: '10',
      token: 't1',
      userid: 'u1',
      uuid: 'd1',
    });
    expect(vm.list.rows).toHaveLength(10);
    expect(vm.showLoading.value).toBe(false);
    await vm.loadMore();
    await vm.loadMore();
    expect(vm.list.rows.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    expect(vm.list.finished).toBe(true);
    await vm.loadMore();
    expect(host.calls(appDacumentListAction)).toHaveLength(3);

    host.windows.send('tab-webview-indexInfo', 'doit', { inputVal: 0 });
    await host.settle();
    expect(host.calls(appDacumentListAction)).toHaveLength(3);
    host.windows.send('tab-webview-indexInfo', 'doit', { inputVal: 1 });
    await host.settle();
    expect(host.calls(appDacumentListAction).at(-1)?.fields.pageNo).toBe('1');
    expect(vm.list.rows).toHaveLength(10);
    expect(vm.list.finished).toBe(false);
  });

  it.each([
    ['a failed reply', { code: 'fail', msg: '出错了' }],
    ['an empty list', { code: 'ok', data: [], totalNum: 0 }],
  ])('%s on page 1 shows no rows and the end caption, no alert', async (_name, reply) => {
    const { host, vm } = await feed(reply);
    expect(vm.list.rows).toEqual([]);
    expect(vm.list.finished).toBe(true);
    expect(vm.showLoading.value).toBe(false);
    expect(host.alerts).toEqual([]);
  });

  it('with no server it shows only the loading text until a later switch gets a reply', async () => {
    let up = false;
    const { host, vm } = await feed(() =>
      up ? { code: 'ok', data: [row(1)], totalNum: 1 } : { error: 'network' },
    );
    expect(vm.showLoading.value).toBe(true);
    up = true;
    host.windows.send('tab-webview-indexInfo', 'doit', { inputVal: 1 });
    await host.settle();
    expect(vm.showLoading.value).toBe(false);
    expect(vm.list.rows).toHaveLength(1);
  });

  it('readies the detail as the feed starts; a detail that opens calls off the warm-ups still due', async () => {
    const { host, open } = await feed(pages(3));
    // its code at once, then one text style readied per idle moment
    await preloadScreen(announcementScreens.aboutDetail!);
    expect(host.facesReadied).toHaveLength(0);
    await host.advance(1000);
    const warmed = host.facesReadied.length;
    expect(warmed).toBe(1);
    host.on(appDocumentInfoAction, { code: 'ok', data: { title: '通知' } });
    await open({ id: 'toAboutDetail', screen: 'aboutDetail', params: { id: '1' } });
    await host.advance(60_000);
    expect(host.facesReadied).toHaveLength(warmed);
    expect(DETAIL_TEXT_STYLES.length).toBeGreaterThan(warmed);
  });

  it('asks again for a text style the host could not ready yet, and readies each once', async () => {
    const { host } = await feed(pages(3));
    let ready = false;
    const asked: string[] = [];
    host.warmUps.readyFaces = (html) => (asked.push(html), ready);
    await preloadScreen(announcementScreens.aboutDetail!);
    await host.advance(2000);
    expect(asked).toEqual([DETAIL_TEXT_STYLES[0], DETAIL_TEXT_STYLES[0]]);
    ready = true;
    await host.advance(60_000);
    expect(asked).toEqual([DETAIL_TEXT_STYLES[0], DETAIL_TEXT_STYLES[0], ...DETAIL_TEXT_STYLES]);
  });

  it('a tap opens "toAboutDetail" with the row id, pop-in, no waiting', async () => {
    const { host, vm } = await feed(pages(3));
    vm.open(vm.list.rows[1]!);
    expect(host.opened.at(-1)?.options).toMatchObject({
      id: 'toAboutDetail',
      screen: 'aboutDetail',
      params: { id: '2' },
      animation: 'pop-in',
      waiting: false,
    });
  });
});

async function list(options: { types?: object; list?: Parameters<typeof feed>[0] } = {}) {
  const app = await startTestApp({ storage: session });
  app.host
    .on(
      docType,
      options.types ?? {
        code: 'ok',
        data: [
          { categoryid: '7', objname: '行政' },
          { categoryid: '9', objname: '人事' },
        ],
      },
    )
    .on(appDacumentListAction, options.list ?? pages(25));
  await app.open({ id: 'toAnnounceDetail', screen: 'announcement' });
  return { ...app, vm: app.screen<List>('toAnnounceDetail') };
}

describe('announcement list', () => {
  it('offers "全部" first, then the categories; a choice reloads page 1 with its id', async () => {
    const { host, vm } = await list();
    expect(vm.state.categories).toEqual([
      { text: '全部', value: '' },
      { text: '行政', value: '7' },
      { text: '人事', value: '9' },
    ]);
    await vm.loadMore();
    expect(vm.list.rows).toHaveLength(20);
    await vm.selectCategory('9');
    expect(host.calls(appDacumentListAction).at(-1)?.fields).toMatchObject({
      categoryid: '9',
      title: '',
      pageNo: '1',
    });
    expect(vm.list.rows).toHaveLength(10);
    await vm.selectCategory('');
    expect(host.calls(appDacumentListAction).at(-1)?.fields).toMatchObject({ categoryid: '' });
  });

  it('searches only when asked, with the text as it stands', async () => {
    const { host, vm } = await list();
    vm.setSearch('年会');
    await host.settle();
    expect(host.calls(appDacumentListAction)).toHaveLength(1);
    await vm.search();
    expect(host.calls(appDacumentListAction).at(-1)?.fields).toMatchObject({ title: '年会', pageNo: '1' });
    vm.setSearch('');
    await vm.search();
    expect(host.calls(appDacumentListAction).at(-1)?.fields).toMatchObject({ title: '', categoryid: '' });
  });

  it('a failed category call leaves "全部" alone and the list still loads', async () => {
    const { host, vm } = await list({ types: { code: 'fail', msg: '分类读取失败' } });
    expect(vm.state.categories).toEqual([{ text: '全部', value: '' }]);
    expect(host.alerts).toEqual(['分类读取失败']);
    expect(vm.list.rows).toHaveLength(10);
  });

  it.each([
    ['an expired session', { code: 'fail', nologin: true, msg: 'x' }, { toasts: [EXPIRED], alerts: [] }],
    ['a message', { code: 'fail', msg: '没有权限' }, { toasts: [], alerts: ['没有权限'] }],
    ['no message', { code: 'fail' }, { toasts: [], alerts: ['请求错误'] }],
    ['no server', { error: 'network' }, { toasts: [], alerts: [] }],
  ])('a page load failing with %s shows its handling and keeps the rows', async (_name, failure, shown) => {
    let fail = false;
    const { host, vm } = await list({ list: (r) => (fail ? (failure as FakeAnswer) : pages(25)(r)) });
    fail = true;
    await vm.loadMore();
    expect(host.toasts.map((t) => t.text)).toEqual(shown.toasts);
    expect(host.alerts).toEqual(shown.alerts);
    expect(vm.list.rows).toHaveLength(10);
    expect(vm.list.pageNo).toBe(2);
    if ('nologin' in failure) expect(host.opened.some((o) => o.options.screen === 'login')).toBe(true);
  });

  it('shows dates with slashes', () => {
    expect(listDate('2026-03-05')).toBe('2026/03/05');
    expect(listDate('2026-03-05 09:30')).toBe('2026/03/05 09:30');
    expect(listDate(undefined)).toBe('');
  });
});

function detail(id: string, overrides: Partial<DocumentDetail> = {}): DocumentDetail {
  return {
    id,
    sender: '张三',
    modififydate: '2026-03-05',
    modififytime: '09:30',
    orgname: '行政部',
    title: `公告${id}`,
    content: '<p><b>正文</b></p>',
    attachs: [
      { attachid: 'f1', objname: '制度.pdf', filesize: 2048 },
      { attachid: 'f/2', objname: '表格.xlsx', filesize: 100 },
    ],
    before: { exist: id !== '1', id: String(Number(id) - 1) },
    next: { exist: true, id: String(Number(id) + 1) },
    ...overrides,
  };
}

async function detailScreen(
  answer: Parameters<typeof feed>[0] = (r) => ({ code: 'ok', data: detail(String(r.fields.id)) }),
) {
  const app = await startTestApp({ storage: session, config: { attachmentUrl: '/attachments/' } });
  app.host.on(appDocumentInfoAction, answer);
  await app.open({ id: 'toAboutDetail', screen: 'aboutDetail', params: { id: '1' } });
  return { ...app, vm: app.screen<Detail>('toAboutDetail') };
}

describe('announcement detail', () => {
  it('shows the announcement and steps down by address; the first has no way up', async () => {
    const { host, vm, screen } = await detailScreen();
    expect(host.calls(appDocumentInfoAction)[0]).toMatchObject({
      style: 'json',
      fields: { id: '1', token: 't1' },
    });
    expect(vm.state.detail).toMatchObject({
      sender: '张三',
      date: '2026-03-0509:30',
      orgname: '行政部',
      title: '公告1',
      content: '<p><b>正文</b></p>',
    });
    expect(vm.state.detail?.attachs).toHaveLength(2);
    vm.up();
    expect(host.opened).toHaveLength(1);
    vm.down();
    await host.settle();
    expect(host.opened.at(-1)?.options).toMatchObject({
      screen: 'aboutDetail',
      params: { id: '2' },
      animation: 'pop-in',
    });
    expect(host.opened.at(-1)?.options.id).toBeUndefined();
    const second = screen<Detail>('aboutDetail?id=2');
    expect(second.state.detail?.title).toBe('公告2');
    second.up();
    await host.settle();
    // a further window, not the first one brought back
    expect(host.windowIds()).toEqual(['toAboutDetail', 'aboutDetail?id=2', 'aboutDetail?id=1']);
  });

  it('before the reply the arrows do nothing', async () => {
    const app = await startTestApp({ storage: session });
    app.host.on(appDocumentInfoAction, { hang: true });
    app.host.windows.open({ id: 'toAboutDetail', screen: 'aboutDetail', params: { id: '1' } }, null);
    await app.host.windows.started();
    const vm = app.screen<Detail>('toAboutDetail');
    vm.down();
    vm.up();
    expect(vm.state.detail).toBeNull();
    expect(app.host.opened).toHaveLength(1);
  });

  it('an expired session shows the expiry toast and leads to login', async () => {
    const app = await startTestApp({ storage: session });
    app.host.on(appDocumentInfoAction, { code: 'fail', nologin: true, msg: '过期' });
    await app.open({ id: 'toAboutDetail', screen: 'aboutDetail', params: { id: '1' } });
    expect(app.host.toasts.map((t) => t.text)).toEqual([EXPIRED]);
    expect(app.host.alerts).toEqual([]);
    expect(app.host.opened.at(-1)?.options.screen).toBe('login');
  });

  it('downloads an attachment with the indicator following the download, then opens it', async () => {
    const { host, vm } = await detailScreen();
    host.downloadAnswer = () => ({ status: 200, size: 3000 });
    const done = vm.download(vm.state.detail!.attachs[1]!);
    await host.settle();
    expect(host.dialogs[0]).toMatchObject({ kind: 'sheet', buttons: ['下载到本地', '取消'] });
    host.tap('sheet', 0);
    await done;
    await host.settle();
    expect(host.downloads[0]).toMatchObject({ url: '/attachments/f%2F2', fileName: '表格.xlsx' });
    expect(host.waitings).toEqual([
      { titles: ['开始下载...', '已下载50%', '已下载100%', '下载完成'], closed: true },
    ]);
    expect(host.openedFiles).toEqual(['downloads/表格.xlsx']);
  });

  it('shows "正在下载..." once the server answers, before data comes', async () => {
    const { host, vm } = await detailScreen();
    host.downloader.download = async (_request, onState) => {
      onState({ state: 'started' });
      onState({ state: 'progress', received: 0, total: 10 });
      onState({ state: 'progress', received: 10, total: 10 });
      onState({ state: 'done', status: 200, path: 'p' });
      return { status: 200, path: 'p' };
    };
    const done = vm.download(vm.state.detail!.attachs[0]!);
    await host.settle();
    host.tap('sheet', 0);
    await done;
    expect(host.waitings[0]?.titles).toEqual(['开始下载...', '正在下载...', '已下载100%', '下载完成']);
  });

  it.each([
    ['a 404', () => ({ status: 404, size: 0 })],
    ['no answer', () => ({ status: 0, size: 0 })],
  ])('%s closes the indicator and shows "下载失败"; the screen stays usable', async (_name, answer) => {
    const { host, vm } = await detailScreen();
    host.downloadAnswer = answer;
    const done = vm.download(vm.state.detail!.attachs[0]!);
    await host.settle();
    host.tap('sheet', 0);
    await done;
    expect(host.waitings).toEqual([{ titles: ['开始下载...'], closed: true }]);
    expect(host.toasts.map((t) => t.text)).toEqual(['下载失败']);
    expect(host.openedFiles).toEqual([]);
    const again = vm.download(vm.state.detail!.attachs[0]!);
    await host.settle();
    host.tap('sheet', 1);
    await again;
    expect(host.downloads).toHaveLength(1);
  });

  it('opens http(s) links of the body outside the app, nothing else', async () => {
    const { host, vm } = await detailScreen();
    vm.openLink('https://example.com/x');
    vm.openLink('javascript:alert(1)');
    vm.openLink(null);
    expect(host.openedUrls).toEqual(['https://example.com/x']);
  });
});
