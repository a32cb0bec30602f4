/*
 * Drives the contacts tab, and the person detail opened from it, inside a test app whose host
 * answers requests from a script. The tests call the browser's methods, let pending replies
 * settle, and compare the rows after `show` has turned them into short text. Request counts matter
 * as much as rows, because many rules here concern when the directory must not ask again. A reply
 * set with `host.on` after `scriptDirectory` replaces the scripted one, so its place relative to
 * opening the screen decides which request it affects.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { setup as contactsSetup } from './contacts';
import type { setup as detailSetup } from './detailInfo';
import type { DirectoryRow } from './directoryBrowser';
import { flush, scriptDirectory } from './fixture';
import { customgroup, getHumres, getHumresInfo, orgunit, searchHumres } from '../../../protocol/directory';

type Vm = ReturnType<typeof contactsSetup>;

/**
 * Replies are scripted before the screen opens because its setup at once asks for the first
 * letters, the top units and the groups.
 */
async function start(script = true) {
  const app = await startTestApp();
  if (script) scriptDirectory(app.host);
  await app.open({ id: 'tab-webview-contacts', screen: 'tab-webview-contacts' });
  return { app, host: app.host, vm: app.screen<Vm>('tab-webview-contacts') };
}

/**
 * Two spaces stand for one level of depth, `v` for open and `>` for closed. The post is added only
 * when the row asks for it, and a person without one prints as "undefined", which a search test
 * below relies on.
 */
function show(rows: readonly DirectoryRow[]): string[] {
  return rows.map((r) => {
    switch (r.kind) {
      case 'letter':
        return `[${r.letter}]`;
      case 'person':
        return `${'  '.repeat(r.depth)}${r.person.objname}${r.station ? `/${r.person.stationname}` : ''}`;
      case 'unit':
        return `${'  '.repeat(r.depth)}${r.node.open ? 'v' : '>'} ${r.node.unit.objname}`;
      case 'group':
        return `${r.node.expanded ? 'v' : '>'} ${r.node.groupName}`;
      default:
        return '暂无结果';
    }
  });
}

describe('letter list', () => {
  it('fills in nine steps with a divider per letter, then only shows the end', async () => {
    const { host, vm } = await start();
    const b = vm.browser;
    // Setup has already taken the first step, A and B. Letter rows carry no post, hence the bare
    // names.
    expect(show(b.rows.people.value)).toEqual(['[A]', '安然', '艾米', '[B]', '白雪']);
    await b.loadLetters();
    expect(show(b.rows.people.value).slice(5)).toEqual(['[C]', '[D]', '丁一', '[E]']);
    // One step from setup, one above and seven here make the nine entries of `LETTER_STEPS`; the
    // tenth call below returns before sending anything.
    for (let i = 0; i < 7; i++) await b.loadLetters();
    expect(show(b.rows.people.value).slice(-4)).toEqual(['[X]', '[Y]', '[Z]', '赵六']);
    expect(b.state.letters.finished).toBe(true);
    await b.loadLetters();
    expect(host.calls(getHumres)).toHaveLength(9);
    expect(host.calls(getHumres)[0]!.fields).toEqual({ token: '', userid: '', uuid: '' });
  });
});

describe('unit tree', () => {
  it('opens and closes to any depth, asking afresh each time', async () => {
    const { host, vm } = await start();
    const b = vm.browser;
    b.setMode('units');
    // Looks the row up again on each call, since closing a unit throws its sub-nodes away and
    // reopening builds new ones.
    const unit = (name: string) =>
      b.rows.units.value.find((r) => r.kind === 'unit' && r.node.unit.objname === name) as Extract<
        DirectoryRow,
        { kind: 'unit' }
      >;
    await b.toggleUnit(unit('总部').node);
    await b.toggleUnit(unit('研发部').node);
    await b.toggleUnit(unit('前端组').node);
    // Within a unit the sub-units come before its own members, so 白雪 of 研发部 follows both of its
    // teams, and 安然 of 总部 comes after everything under 研发部.
    expect(show(b.rows.units.value)).toEqual([
      'v 总部',
      '  v 研发部',
      '    v 前端组',
      '      丁一/前端开发工程师',
      '      赵六/前端组长',
      '    > 测试组',
      '    白雪/会计',
      '  安然/总经理',
      '> 分公司',
    ]);
    await b.toggleUnit(unit('总部').node);
    expect(show(b.rows.units.value)).toEqual(['> 总部', '> 分公司']);
    // Reopening shows 研发部 closed although it was open before: its old node went with the content
    // of 总部.
    await b.toggleUnit(unit('总部').node);
    expect(show(b.rows.units.value)).toEqual(['v 总部', '  > 研发部', '  安然/总经理', '> 分公司']);
    // The first entry is the top level asked by setup, with an empty id; unit 10 appears twice
    // because closing keeps no content to reuse.
    const asked = host.calls(orgunit).map((c) => [c.style, c.fields.orgid]);
    expect(asked).toEqual([
      ['json', ''],
      ['form', '10'],
      ['form', '11'],
      ['form', '111'],
      ['form', '10'],
    ]);
  });

  it('shows the standard failure of the first level and of the groups', async () => {
    const app = await startTestApp();
    scriptDirectory(app.host);
    app.host.on(orgunit, { code: 'fail', msg: '没有权限' });
    app.host.on(customgroup, { code: 'fail' });
    await app.open({ id: 'tab-webview-contacts', screen: 'tab-webview-contacts' });
    // Sorted because the two refusals come from independent requests. The one without a `msg` gets
    // the general text.
    expect(app.host.alerts.sort()).toEqual(['没有权限', '请求错误']);
  });

  it('leaves a unit without content when its reply lacks the lists', async () => {
    const { host, vm } = await start();
    // Set after the first level is in, so it answers only the opening below. The node stays marked
    // open with null content and therefore adds no rows.
    host.on(orgunit, { code: 'ok', data: null });
    const node = vm.browser.rows.units.value[0]!;
    if (node.kind === 'unit') await vm.browser.toggleUnit(node.node);
    expect(show(vm.browser.rows.units.value)).toEqual(['v 总部', '> 分公司']);
  });
});

describe('groups', () => {
  it('show and hide their members without a request', async () => {
    const { host, vm } = await start();
    const before = host.requests.length;
    // These are the browser's own nodes, not copies, so `g1` can be toggled again further down.
    const [g1, g2] = vm.browser.groupsOnScreen();
    vm.browser.toggleGroup(g1!);
    vm.browser.toggleGroup(g2!);
    expect(show(vm.browser.rows.groups.value)).toEqual([
      'v 项目组',
      '  安然/总经理',
      '  丁一/前端开发工程师',
      'v 空组',
    ]);
    vm.browser.toggleGroup(g1!);
    expect(show(vm.browser.rows.groups.value)).toEqual(['> 项目组', 'v 空组']);
    expect(host.requests.length).toBe(before);
  });
});

describe('a first level or group list that did not come', () => {
  it('is asked for again when the user turns to its mode, and only then', async () => {
    const app = await startTestApp();
    scriptDirectory(app.host);
    // A transport error is no reply, so nothing is told and the list goes back to being wanted; a
    // refusal with a `code` would raise an alert.
    app.host.on(orgunit, { error: 'network' });
    app.host.on(customgroup, { error: 'timeout' });
    await app.open({ id: 'tab-webview-contacts', screen: 'tab-webview-contacts' });
    const { host } = app;
    const b = app.screen<Vm>('tab-webview-contacts').browser;
    await host.settle();
    expect(b.rows.units.value).toEqual([]);
    scriptDirectory(host);
    await host.settle();
    // Working replies alone trigger nothing: the count stays at the one failed request until the
    // mode is turned to.
    expect(host.calls(orgunit)).toHaveLength(1);
    b.setMode('units');
    await host.settle();
    expect(show(b.rows.units.value)).toEqual(['> 总部', '> 分公司']);
    b.setMode('groups');
    await host.settle();
    expect(show(b.rows.groups.value)).toEqual(['> 项目组', '> 空组']);
    // once in, turning back asks nothing
    b.setMode('units');
    b.setMode('groups');
    await host.settle();
    // Two each: the request that failed and the one sent on turning to the mode.
    expect([host.calls(orgunit).length, host.calls(customgroup).length]).toEqual([2, 2]);
  });
});

describe('searches', () => {
  it('run on commit only when the text changed since editing began', async () => {
    const { host, vm } = await start();
    const b = vm.browser;
    b.startEditing('people');
    b.state.texts.people = '丁';
    expect(host.calls(searchHumres)).toHaveLength(0);
    // The first commit moves the baseline to the new text before its reply arrives, so the second
    // finds no change and sends nothing.
    b.commitSearch('people');
    b.commitSearch('people'); // leaving the box after enter
    await host.settle();
    expect(host.calls(searchHumres).map((c) => c.fields.query_name)).toEqual(['丁']);
    expect(show(b.rows.people.value)).toEqual(['丁一/前端开发工程师']);
    expect(b.state.blurSeq).toBe(1);
    b.startEditing('people');
    b.commitSearch('people');
    b.state.texts.people = '无此人';
    b.commitSearch('people');
    await host.settle();
    expect(show(b.rows.people.value)).toEqual(['暂无结果']);
    // An emptied box drops the results without a request and brings back the five rows of the
    // first letter step.
    b.state.texts.people = '';
    b.commitSearch('people');
    expect(b.rows.people.value).toHaveLength(5);
    expect(host.calls(searchHumres)).toHaveLength(2);
  });

  it('that got no answer run again on the next commit of the same text', async () => {
    const { host, vm } = await start();
    const b = vm.browser;
    host.on(searchHumres, { error: 'timeout' });
    b.startEditing('people');
    b.state.texts.people = '丁';
    b.commitSearch('people');
    await host.settle();
    // Without an answer the result list is never switched on, so the letters stay.
    expect(b.rows.people.value[0]!.kind).toBe('letter');
    scriptDirectory(host);
    // back in the box and enter again, the text as it was
    b.startEditing('people');
    // Text and baseline are equal here; the search runs only because this text is remembered as
    // unanswered. Once answered, the commit below is ignored again.
    b.commitSearch('people');
    await host.settle();
    expect(show(b.rows.people.value)).toEqual(['丁一/前端开发工程师']);
    b.commitSearch('people');
    expect(host.calls(searchHumres)).toHaveLength(2);
  });

  it.each([
    ['units', '研发', ['> 研发部']],
    ['groups', '项目', ['> 项目组']],
    ['units', '无', ['暂无结果']],
  ] as const)('in the %s mode for %s', async (mode, query, rows) => {
    const { host, vm } = await start();
    vm.browser.setMode(mode);
    vm.browser.state.texts[mode] = query;
    vm.browser.commitSearch(mode);
    await host.settle();
    expect(show(vm.browser.rows[mode].value)).toEqual(rows);
  });

  it('takes results as they are, and a reply without data changes nothing', async () => {
    const { host, vm } = await start();
    // Searches use the data whatever `code` says. The person has no `stationname`, which is where
    // "undefined" comes from.
    host.on(searchHumres, { code: 'fail', data: { humres: [{ humresid: 9, objname: '钱九' }] } });
    vm.browser.state.texts.people = '钱';
    vm.browser.commitSearch('people');
    await host.settle();
    expect(show(vm.browser.rows.people.value)).toEqual(['钱九/undefined']);
    // With no data the earlier results stay on screen, and a failed search raises no alert.
    host.on(searchHumres, { code: 'fail', msg: 'x' });
    vm.browser.state.texts.people = '钱钱';
    vm.browser.commitSearch('people');
    await host.settle();
    expect(show(vm.browser.rows.people.value)).toEqual(['钱九/undefined']);
    expect(host.alerts).toEqual([]);
  });

  it('keeps each mode its texts; the people mode comes back to the letter list; doit empties them all', async () => {
    const { host, vm } = await start();
    const b = vm.browser;
    b.state.texts.people = '丁';
    b.commitSearch('people');
    // The people search is still under way here. Its results arrive while units are shown, yet
    // turning back to people hides them and keeps the text.
    b.setMode('units');
    b.state.texts.units = '研发';
    b.commitSearch('units');
    await host.settle();
    b.setMode('people');
    expect(b.state.texts.people).toBe('丁');
    expect(b.rows.people.value[0]!.kind).toBe('letter');
    b.setMode('units');
    expect(show(b.rows.units.value)).toEqual(['> 研发部']);
    host.windows.send('tab-webview-contacts', 'doit', { inputVal: 1 });
    await host.settle();
    expect(b.state.texts).toEqual({ people: '', units: '', groups: '' });
    // `doit` clears texts and results but leaves the mode alone.
    expect([b.state.mode, show(b.rows.units.value)]).toEqual(['units', ['> 总部', '> 分公司']]);
  });

  it('drops a reply that comes after the box was cleared', async () => {
    const { host, vm } = await start();
    let answer: (() => void) | null = null;
    // The reply is held back until `answer` is called, so the box can be cleared while the search
    // is pending.
    host.on(
      searchHumres,
      () => new Promise((resolve) => (answer = () => resolve({ code: 'ok', data: { humres: [] } }))),
    );
    vm.browser.state.texts.people = '丁';
    vm.browser.commitSearch('people');
    // Lets the request reach the handler above; before that `answer` is still null.
    await flush();
    vm.browser.clearSearch('people');
    answer!();
    await host.settle();
    // Had the late reply counted, its empty list would show the "no result" row instead of a
    // letter.
    expect(vm.browser.rows.people.value[0]!.kind).toBe('letter');
  });
});

describe('person detail', () => {
  it('opens for the tapped person with pop-in and shows the six rows', async () => {
    const { app, host, vm } = await start();
    host.on(getHumresInfo, {
      code: 'ok',
      data: {
        objname: '丁一',
        stationname: '前端开发工程师',
        orgname: '前端组',
        telphone: '021-1',
        email: 'd@x.cn',
      },
    });
    vm.openPerson({ humresid: '4', objname: '丁一' });
    // A person without an id opens nothing, so only one detail window is counted below.
    vm.openPerson({ humresid: '', objname: '' });
    await host.settle();
    expect(host.opened.at(-1)!.options).toMatchObject({
      id: 'detailInfo',
      screen: 'detailInfo',
      params: { id: '4' },
      animation: 'pop-in',
      waiting: false,
    });
    expect(host.opened.filter((o) => o.options.id === 'detailInfo')).toHaveLength(1);
    expect(host.calls(getHumresInfo)[0]!.fields).toMatchObject({ humresid: '4' });
    const detail = app.screen<ReturnType<typeof detailSetup>>('detailInfo');
    // Fields the reply lacks show as empty text, and the order is that of `DETAIL_ROWS`.
    expect(detail.rows.map((r) => `${r.label}${detail.detail[r.field]}`)).toEqual([
      '部门：前端组',
      'QQ：',
      '电话：021-1',
      '手机：',
      '邮箱：d@x.cn',
      '个性签名：',
    ]);
  });

  it('handles an expired login the standard way and keeps the rows empty', async () => {
    const { app, host, vm } = await start();
    host.on(getHumresInfo, { code: 'fail', nologin: true, msg: '过期' });
    vm.openPerson({ humresid: '4', objname: '丁一' });
    await host.settle();
    // The standard text is shown instead of the server's `msg`, and the detail screen is no longer
    // there afterwards.
    expect(host.toasts.map((t) => t.text)).toEqual(['抱歉，您的登录信息已过期，请重新登录！']);
    expect(host.alerts).toEqual([]);
    expect(app.instance('detailInfo')).toBeNull();
  });
});
