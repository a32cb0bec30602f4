/*
 * Tests the person picker from a caller's request to the result it gets back, mostly through a
 * test app with a scripted host and in two places on a bare `PickerModel`. `start` opens one or
 * two small forms that preload their picker and record each result; `show` then hands over a
 * selection as a real form would. From there the tests tick people, units and groups, and read the
 * model's lists, the drawn strip and the host's windows, alerts and requests. The order matters in
 * the unit tests: replies are held, released by hand and given time with `flush` before the next
 * check.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../testing/app';
import type { ScreenContext } from '../../frame/context';
import type { Registry } from '../../frame/runtime';
import {
  emptySelection,
  onPickerResult,
  openPicker,
  pickerRequest,
  preloadPicker,
  type PickerResultEvent,
  type PickerSelection,
  type PickerWindow,
} from '../../frame/picker';
import type { PickerRequest } from '../../frame/events';
import { screens } from '../index';
import type { setup } from './picker';
import type { DirectoryRow, UnitNode } from './directoryBrowser';
import { flush, scriptDirectory } from './fixture';
import { PickerModel } from './pickerModel';
import { customgroup, orgunit, type Person } from '../../../protocol/directory';
import { versionCheck } from '../../../protocol/login';
import { newestAnswer } from '../../frame/newest';

type Vm = ReturnType<typeof setup>;

interface Caller {
  ctx: ScreenContext;
  got: { event: PickerResultEvent; selection: PickerSelection }[];
}

/**
 * Each form listens for all five events, not just its own, so a result sent to the wrong window
 * shows up in `got`.
 */
const EVENTS: PickerResultEvent[] = [
  'addReceiverLine',
  'addApproveDiv',
  'sendChaoLine',
  'sendMiLine',
  'addCopyToDiv',
];

// a form that preloads its picker and records every result it gets
const caller = (picker: PickerWindow) => ({
  logic: async () => ({
    setup(ctx: ScreenContext): Caller {
      const got: Caller['got'] = [];
      preloadPicker(ctx, picker);
      for (const event of EVENTS) onPickerResult(ctx, event, (selection) => got.push({ event, selection }));
      return { ctx, got };
    },
  }),
  view: () => import('../Blank.vue'),
});

/**
 * The two callers follow the spread and so take the place of the real screens with those ids.
 */
const registry: Registry = {
  ...screens,
  generalApproval: caller('choosePerson'),
  toWriteEmail: caller('chooseEmailReceiver'),
};

async function start(
  picker: PickerWindow = 'choosePerson',
  options: { holdUnits?: boolean; withoutMail?: boolean } = {},
) {
  const app = await startTestApp({ registry });
  // Has to run before the forms open, since preloading a picker already asks for its first lists.
  const script = scriptDirectory(app.host, options);
  await app.open({ id: 'generalApproval', screen: 'generalApproval' });
  if (!options.withoutMail) await app.open({ id: 'toWriteEmail', screen: 'toWriteEmail' });
  // The form belonging to the picker under test must be open, so `withoutMail` goes with
  // `choosePerson`.
  const form = app.screen<Caller>(picker === 'choosePerson' ? 'generalApproval' : 'toWriteEmail');
  const vm = app.screen<Vm>(picker);
  return { app, host: app.host, script, vm, form };
}

/**
 * Names are made from the ids, so id 2 is called 人2. `more` is spread last and can override any
 * field, the names included.
 */
const request = (ids: (string | number)[], more: Partial<PickerRequest> = {}): PickerRequest => ({
  id: ids,
  name: ids.map((id) => `人${id}`),
  definedid: [],
  groupid: [],
  status: false,
  selectType: false,
  ...more,
});

/** the caller's way in: role, `show`, then the window */
async function show(app: TestApp, picker: PickerWindow, req: PickerRequest): Promise<void> {
  const form = app.screen<Caller>(picker === 'choosePerson' ? 'generalApproval' : 'toWriteEmail');
  // Stores role '1'. A test that needs another role sets `type` in the storage after this call, or
  // it would be overwritten here.
  openPicker(form.ctx, picker, '1', req);
  await app.host.settle();
}

function unitRow(vm: Vm, orgid: string): UnitNode {
  // Looks among the unit rows listed at the moment and throws when the unit is not there, so a
  // test stops at the lookup and not at a later undefined.
  const row = vm.browser.rows.units.value.find(
    (r): r is Extract<DirectoryRow, { kind: 'unit' }> => r.kind === 'unit' && r.node.unit.orgid === orgid,
  );
  if (!row) throw new Error(`unit ${orgid} is not on screen`);
  return row.node;
}

const received = (form: Caller, event: PickerResultEvent) => form.got.filter((g) => g.event === event);

describe('show', () => {
  // The caption and the boxes follow different rules. A selection holding all five ids of the
  // letter index counts as select-all even though `status` is false. Select-all made in the group
  // mode keeps the 取消全选 caption but leaves units and unlisted groups unticked.
  it.each([
    ['every id of the letter index', request([1, 2, 3, 4, 5]), '取消全选', true],
    ['select-all made in the people mode', request([1], { status: true }), '取消全选', true],
    [
      'select-all made in the group mode',
      request([1, 4], { status: true, selectType: true }),
      '取消全选',
      false,
    ],
    ['a plain list', request([2, '4']), '全选', false],
  ])('restores %s', async (_name, req, caption, boxesOn) => {
    const { app, vm } = await start();
    // With `groupid` empty, a tick on unit 10 can come just from select-all. g2 is listed in each
    // case, so it is on even where the other boxes are off.
    await show(app, 'choosePerson', { ...req, groupid: [], definedid: ['g2'] });
    expect(vm.model.view.caption).toBe(caption);
    expect(vm.model.unitOn('10')).toBe(boxesOn);
    expect(vm.model.groupOn('g1')).toBe(boxesOn);
    expect(vm.model.groupOn('g2')).toBe(true);
    // ids are compared as text: a number from the caller marks the row of the same text
    for (const id of req.id) expect(vm.model.isMarked(String(id))).toBe(true);
    expect(vm.model.view.count).toBe(req.id.length);
    expect(vm.model.strip.value.names).toEqual(req.name);
  });

  it('sets the title of choosePerson from personType and replaces the last selection', async () => {
    const { app, vm } = await start();
    // The unit id is a number here and is looked up as '10' below, so units are matched as text
    // like people.
    await show(app, 'choosePerson', request([1, 2], { personType: 2, groupid: [10] }));
    expect(vm.state.title).toBe('选择抄送人');
    expect(vm.model.unitOn('10')).toBe(true);
    await show(app, 'choosePerson', request([3], { personType: 7 }));
    expect(vm.state.title).toBe('选择抄送人');
    expect(vm.model.arrid).toEqual(['3']);
    // A new request replaces the old selection and does not add to it: person 1 and unit 10 from
    // the first `show` must be gone.
    expect([vm.model.isMarked('1'), vm.model.unitOn('10')]).toEqual([false, false]);
    await show(app, 'choosePerson', request([], { personType: 1 }));
    expect(vm.state.title).toBe('选择审批人');
  });

  it('keeps the receiver title of chooseEmailReceiver', async () => {
    const { app, vm } = await start('chooseEmailReceiver');
    await show(app, 'chooseEmailReceiver', request([1], { personType: 2 }));
    expect(vm.state.title).toBe('选择收件人');
  });

  it('comes from a form through openPicker with the role stored first', async () => {
    const { app, host, vm, form } = await start();
    openPicker(
      form.ctx,
      'choosePerson',
      '3',
      pickerRequest({ ...emptySelection(), ids: ['5'], names: ['赵六'] }),
    );
    await host.settle();
    // `confirm` reads the role from this key to choose its events, so it has to be there by the
    // time the window is used.
    expect(host.storage.getItem('type')).toBe('3');
    expect(app.host.window('choosePerson')?.visible).toBe(true);
    expect(vm.model.arrname).toEqual(['赵六']);
  });
});

describe('a picker readied out of sight', () => {
  // Two lists are refused in each case. The units carry the refusal from the table, the groups one
  // without a message, which is told as 请求错误. With an expired login the toast stands alone and the
  // groups' failure raises no alert.
  it.each([
    ['a refusal with a message', { code: 'fail', msg: '没有权限' }, ['没有权限', '请求错误'], []],
    ['an expired login', { code: 'fail', nologin: true }, [], ['抱歉，您的登录信息已过期，请重新登录！']],
  ])(
    'tells %s of its first lists when the user opens it, not over the form',
    async (_n, refusal, alerts, toasts) => {
      const app = await startTestApp({ registry });
      scriptDirectory(app.host);
      // Both refusals are in place before the form opens, because the preload sends these
      // requests.
      app.host.on(orgunit, refusal);
      app.host.on(customgroup, { code: 'fail' });
      await app.open({ id: 'toWriteEmail', screen: 'toWriteEmail' });
      await app.host.settle();
      // By now both refusals have arrived, and the form's user must have seen nothing of them, not
      // even a login window.
      expect([app.host.alerts, app.host.toasts]).toEqual([[], []]);
      expect(app.host.window('login')).toBeNull();
      await show(app, 'chooseEmailReceiver', request([]));
      // The two refusals may come in either order, so the alerts are sorted; the expected list is
      // written in sorted order.
      expect(app.host.alerts.sort()).toEqual(alerts);
      expect(app.host.toasts.map((t) => t.text)).toEqual(toasts);
      expect(app.host.window('login') !== null).toBe(toasts.length > 0);
    },
  );

  it('tells a refusal at once while it is open, and only once', async () => {
    const { app, host, vm } = await start('chooseEmailReceiver');
    await show(app, 'chooseEmailReceiver', request([]));
    host.on(customgroup, { code: 'fail', msg: '没有权限' });
    // the first level came; the groups are asked again when their mode is chosen
    host.on(orgunit, { code: 'fail', msg: '不该再问' });
    vm.browser.setMode('groups');
    await host.settle();
    expect(host.alerts).toEqual([]);
  });
});

describe('marking', () => {
  it('marks a person everywhere at once, and one person off ends select-all', async () => {
    const { app, host, vm } = await start();
    vm.browser.setMode('units');
    await vm.browser.toggleUnit(unitRow(vm, '10'));
    vm.browser.setMode('people');
    vm.browser.state.texts.people = '安';
    vm.browser.commitSearch('people');
    await host.settle();
    const found = vm.browser.rows.people.value[0]!;
    // The fixture has this id as the number 1; the row carries it as text, the form in which the
    // model compares ids.
    expect(found.kind === 'person' && found.person.humresid).toBe('1');
    if (found.kind === 'person') vm.togglePerson(found.person);
    // the letter row, the unit member and the group member all share the mark
    expect(vm.model.isMarked('1')).toBe(true);
    expect(vm.model.arrname).toEqual(['安然']);
    // A fresh object with the same id takes the mark away, so a person is recognised by `humresid`
    // and not by the object.
    vm.togglePerson({ humresid: '1', objname: '安然' });
    expect(vm.model.arrid).toEqual([]);

    await vm.selectAll();
    expect(vm.model.view.caption).toBe('取消全选');
    // Removing one chip after select-all leaves the other four ids in their order, but the caption
    // and `statustype` must fall back, since not everyone is selected any more.
    vm.removeChip('3');
    expect(vm.model.view.caption).toBe('全选');
    expect(vm.model.statustype).toBe(false);
    expect(vm.model.arrid).toEqual(['1', '2', '4', '5']);
    void app;
  });

  it('gives rows created later their state', () => {
    const model = new PickerModel();
    // A unit that is already open with its content loaded, so the hooks can be called directly
    // without a browser or a request.
    const node = (orgid: string, subs: UnitNode[] = []): UnitNode => ({
      key: orgid,
      unit: { orgid, objname: orgid },
      open: true,
      content: { subs, members: [] },
      alive: true,
      answers: newestAnswer(),
    });
    model.show(request(['1'], { status: true, groupid: ['10'] }));
    // Unit 10 was ticked by the request, so the sub-units that appear under it are ticked too and
    // select-all goes on.
    model.hooks.onUnitOpened!(node('10', [node('11'), node('12')]));
    expect([model.unitOn('11'), model.statustype]).toEqual([true, true]);
    // Unit 30 was never listed, but a unit found while select-all is on gets its tick from that.
    model.hooks.onUnitResults!([node('30')]);
    expect(model.unitOn('30')).toBe(true);
    // opening an unticked unit with sub-units under select-all ends it; the caption stays
    model.hooks.onUnitOpened!(node('20', [node('21')]));
    expect([model.unitOn('21'), model.statustype, model.view.caption]).toEqual([false, false, '取消全选']);
    // `statustype` is false by now and g1 is in no list, so the new row starts unticked.
    model.hooks.onGroupResults!([{ key: 'q', id: 'g1', groupName: 'g', members: [], expanded: false }]);
    expect(model.groupOn('g1')).toBe(false);
  });
});

describe('the unit rule', () => {
  it('checks and unchecks a whole subtree, one request per unit, people in reply order', async () => {
    const { host, script, vm } = await start('choosePerson', { holdUnits: true });
    vm.browser.setMode('units');
    // Not awaited here: the promise settles after the held replies are released, so waiting for it
    // now would never end.
    const done = vm.toggleUnitBox(unitRow(vm, '10').unit);
    await flush();
    // Just the ticked unit is asked for at first, because its sub-units are not known until its
    // reply comes.
    expect(script.held.map((h) => h.orgid)).toEqual(['10']);
    script.held.shift()!.release();
    await flush();
    script.held.shift()!.release();
    await flush();
    // both sub-units of 11 are asked for together; the later one answers first
    expect(script.held.map((h) => h.orgid)).toEqual(['111', '112']);
    // `pop` releases 112 before 111. That puts person 2 ahead of 4 and 5 in `arrid`, after 1 from
    // unit 10 and 3 from unit 11.
    script.held.pop()!.release();
    await flush();
    script.held.pop()!.release();
    await done;
    expect(vm.model.arrid).toEqual(['1', '3', '2', '4', '5']);
    // Units stand in the order they were asked for, although 112 answered before 111; people stand
    // in reply order.
    expect(vm.model.groupid).toEqual(['10', '11', '111', '112']);
    // `arrgroup` holds the units reached below the ticked one, without unit 10 itself.
    expect(vm.model.arrgroup).toEqual(['11', '111', '112']);
    // the strip is redrawn once for the burst of replies
    expect(vm.model.view.count).toBe(0);
    // The redraw waits on a timer of the host's clock, so the count stays 0 until 16 ms have been
    // played.
    await host.advance(16);
    expect(vm.model.view.count).toBe(5);
    expect(vm.model.strip.value.names).toEqual(['安然', '白雪', '艾米', '丁一', '赵六']);

    const undone = vm.toggleUnitBox(unitRow(vm, '10').unit);
    // Unticking walks the tree with requests as well. Each round releases at most one reply, so
    // four rounds answer 10, 11, 111 and 112; the optional call lets a round with nothing held
    // pass.
    for (let i = 0; i < 4; i++) {
      await flush();
      script.held.shift()?.release();
    }
    await undone;
    expect([vm.model.arrid, vm.model.groupid, vm.model.arrgroup]).toEqual([[], [], []]);
    // Four units for ticking and four for unticking make eight; the filter on the style keeps
    // other calls to this path out of the count.
    expect(host.calls(orgunit).filter((c) => c.style === 'form')).toHaveLength(8);
  });

  it('a head unit over 500 units answering in any order ends with exactly its people, drawn a few times', async () => {
    // a head unit over 10 divisions of 49 sections (501 units), 20 people in every unit
    const tree = new Map<string, { orgs: { orgid: string; objname: string }[]; humres: Person[] }>();
    // The unit id is part of the person id, so no two units share a person and the total must be
    // 20 × 501 = 10020.
    const people = (unit: string) =>
      Array.from({ length: 20 }, (_, i) => ({ humresid: `${unit}-${i}`, objname: `${unit}的${i}` }));
    // 1 head, 10 divisions and 10 × 49 sections make 501 units.
    const sections = (d: number) => Array.from({ length: 49 }, (_, s) => `d${d}s${s}`);
    tree.set('head', {
      orgs: Array.from({ length: 10 }, (_, d) => ({ orgid: `d${d}`, objname: '' })),
      humres: people('head'),
    });
    for (let d = 0; d < 10; d++) {
      tree.set(`d${d}`, {
        orgs: sections(d).map((orgid) => ({ orgid, objname: '' })),
        humres: people(`d${d}`),
      });
      for (const s of sections(d)) tree.set(s, { orgs: [], humres: people(s) });
    }
    // replies held and let go in a shuffled order, a few at a time, with redraw timers firing between
    const held: { orgid: string; answer: () => void }[] = [];
    const timers: (() => void)[] = [];
    let seed = 7;
    // A small generator with a fixed start, so the shuffled order is the same on each run and a
    // failure can be repeated. The seed never becomes 0 and stays below the modulus, so the result
    // lies between 0 and 1, and the index computed from it stays inside `held`.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const model = new PickerModel();
    // Stands in for the browser, the server and the clock. `later` just collects the redraws, so
    // the test decides when they fire.
    model.attach({
      fetchUnit: (orgid) =>
        new Promise((resolve) => held.push({ orgid, answer: () => resolve(tree.get(orgid) ?? null) })),
      later: (fn) => void timers.push(fn),
      unitsOnScreen: () => [],
      groupsOnScreen: () => [],
    });
    const arrival: string[] = [];
    // The preceding version is kept because just the draws caused by this tick are to be counted.
    const drawnBefore = model.strip.value.version;
    const done = model.setUnit({ orgid: 'head', objname: '集团总部' }, true);
    while (held.length || timers.length) {
      // Releases between one and eight replies in a round, or fewer when `held` runs out.
      for (let n = 1 + Math.floor(random() * 8); n > 0 && held.length; n--) {
        const [next] = held.splice(Math.floor(random() * held.length), 1);
        arrival.push(next!.orgid);
        next!.answer();
      }
      // The released units ask for their sub-units in follow-up work. Without this pause `held`
      // could look empty while requests are still to come, and the loop would end too early.
      await flush();
      // Redraws fire in about three rounds of ten, and whenever no reply is held, so several
      // replies usually fall between two draws.
      if (random() < 0.3 || !held.length) {
        // `splice(0)` empties the list before the first call, so a redraw asked for while these
        // fire waits for a later round.
        for (const fire of timers.splice(0)) fire();
      }
    }
    await done;

    // The right order is the one in which the replies were let go, not the order of the tree.
    const expected = arrival.flatMap((orgid) => tree.get(orgid)!.humres.map((p) => p.humresid));
    expect(arrival).toHaveLength(tree.size);
    expect(model.arrid).toEqual(expected);
    // Checks for repeats: a person entered twice would leave the set smaller than the list of
    // expected ids.
    expect(new Set(model.arrid).size).toBe(20 * tree.size);
    expect(model.strip.value.ids).toEqual(expected);
    expect(model.view.count).toBe(20 * tree.size);
    expect(expected.every((id) => model.isMarked(id))).toBe(true);
    expect([...tree.keys()].every((orgid) => model.unitOn(orgid))).toBe(true);
    expect(new Set(model.groupid)).toEqual(new Set(tree.keys()));
    // hundreds of replies, a handful of redraws
    expect(model.strip.value.version - drawnBefore).toBeLessThan(arrival.length / 4);
  });

  it('leaves a unit whose request fails as it was', async () => {
    const { host, vm } = await start();
    // Set after `start`, so the first level still comes from the fixture. Unit 10 then answers
    // with sub-unit 11 and nobody in it, and the request for 11 fails.
    host.on(orgunit, (req) =>
      req.fields.orgid === '11'
        ? { error: 'network' }
        : { code: 'ok', data: req.fields.orgid === '10' ? { orgs: [{ orgid: '11' }], humres: [] } : {} },
    );
    vm.browser.setMode('units');
    await vm.toggleUnitBox(unitRow(vm, '10').unit);
    // 11 stays in the list although its request failed: a unit is entered without waiting for its
    // reply, and the failure adds no people.
    expect(vm.model.groupid).toEqual(['10', '11']);
    expect(vm.model.arrid).toEqual([]);
  });

  it('drops the reply of a unit closed before it came', async () => {
    const { script, vm } = await start('choosePerson', { holdUnits: true });
    vm.browser.setMode('units');
    const node = unitRow(vm, '10');
    const opening = vm.browser.toggleUnit(node);
    await flush();
    // The second toggle closes the unit while its reply is still held. When the reply comes after
    // that, it must not put rows under a closed unit.
    void vm.browser.toggleUnit(node);
    script.held.shift()!.release();
    await opening;
    // Just the two top units remain; neither sub-unit 11 nor person 1 has appeared.
    expect(vm.browser.rows.units.value.map((r) => r.key)).toEqual(['u0', 'u1']);
  });
});

describe('custom groups', () => {
  it('ticks members of a group and untick takes them away, without a request', async () => {
    const { host, vm } = await start();
    // The groups' members came with the first lists, so the count taken here must not grow.
    const before = host.requests.length;
    vm.browser.setMode('groups');
    const [g1, g2] = vm.browser.groupsOnScreen();
    vm.toggleGroupBox(g1!);
    vm.toggleGroupBox(g2!);
    expect(vm.model.arrid).toEqual(['1', '4']);
    expect(vm.model.definedid).toEqual(['g1', 'g2']);
    // Person 3 is in neither group, so unticking g1 takes 1 and 4 away and leaves 3.
    vm.togglePerson({ humresid: '3', objname: '白雪' });
    vm.toggleGroupBox(g1!);
    expect(vm.model.arrid).toEqual(['3']);
    expect(vm.model.definedid).toEqual(['g2']);
    expect(host.requests.length).toBe(before);
  });
});

describe('select-all', () => {
  // In the people and units modes all five people are taken. In the group mode it is the members
  // of the groups, here 1 and 4 from g1, as g2 is empty.
  it.each([
    ['people', ['1', '2', '3', '4', '5'], false],
    ['units', ['1', '2', '3', '4', '5'], false],
    ['groups', ['1', '4'], true],
  ] as const)('in the %s mode', async (mode, ids, selectType) => {
    const { vm } = await start();
    vm.browser.setMode(mode);
    await vm.selectAll();
    expect(vm.model.arrid).toEqual(ids);
    expect([vm.model.statustype, vm.model.selectType, vm.model.view.caption]).toEqual([
      true,
      selectType,
      '取消全选',
    ]);
    expect(vm.model.groupOn('g2')).toBe(true);
    // Units are ticked with everyone selected, but not when the selection was made from the
    // groups.
    expect(vm.model.unitOn('10')).toBe(!selectType);
    // The same call undoes a select-all that is on and empties the three lists.
    await vm.selectAll();
    expect([vm.model.arrid, vm.model.definedid, vm.model.groupid]).toEqual([[], [], []]);
    expect([vm.model.statustype, vm.model.view.caption, vm.model.groupOn('g2')]).toEqual([
      false,
      '全选',
      false,
    ]);
  });

  it('does nothing when the server is out of reach, and the indicator goes', async () => {
    const { host, vm } = await start();
    // A 502 counts as out of reach just like a network error. `selectAll` makes this check first,
    // so nothing may be selected after it fails.
    host.on(versionCheck, { status: 502, body: 'Bad Gateway' });
    await vm.selectAll();
    expect(vm.model.arrid).toEqual([]);
    expect(vm.state.loading).toBe(false);
    const check = host.calls(versionCheck)[0]!;
    expect([check.method, check.fields]).toEqual(['GET', {}]);
  });
});

describe('confirm', () => {
  // Roles 1 and 3 go to both forms and role 2 to the mail form alone. An unknown role sends
  // nothing, yet the picker still closes.
  it.each([
    [
      '1',
      [
        ['toWriteEmail', 'addReceiverLine'],
        ['generalApproval', 'addApproveDiv'],
      ],
    ],
    ['2', [['toWriteEmail', 'sendChaoLine']]],
    [
      '3',
      [
        ['toWriteEmail', 'sendMiLine'],
        ['generalApproval', 'addCopyToDiv'],
      ],
    ],
    ['9', []],
  ])('type %s sends its events to the windows that exist, then leaves', async (type, expected) => {
    const { app, host, vm } = await start();
    const mail = app.screen<Caller>('toWriteEmail');
    const form = app.screen<Caller>('generalApproval');
    await show(app, 'choosePerson', request([2, 5], { groupid: ['20'], status: false }));
    // Comes after `show`, which has stored '1', and before `confirm`, which reads it.
    host.storage.setItem('type', type);
    vm.confirm();
    await host.settle();
    // The mail form's results are listed first, so this shows which window got which event and not
    // the order of sending between the two.
    const got = [
      ...mail.got.map((g) => ['toWriteEmail', g.event]),
      ...form.got.map((g) => ['generalApproval', g.event]),
    ];
    expect(got).toEqual(expected);
    for (const g of [...mail.got, ...form.got]) {
      // The request had the ids as the numbers 2 and 5; the result hands them back as text.
      expect(g.selection).toEqual({
        names: ['人2', '人5'],
        ids: ['2', '5'],
        state: { definedid: [], groupid: ['20'], status: false, selectType: false },
      });
    }
    expect(host.window('choosePerson')?.visible).toBe(false);
    // the selection stays for the next show to replace
    expect(vm.model.arrid).toEqual(['2', '5']);
  });

  it('sends only to the targets that exist', async () => {
    const { app, host, vm, form } = await start('choosePerson', { withoutMail: true });
    await show(app, 'choosePerson', request([]));
    host.storage.setItem('type', '1');
    vm.confirm();
    await host.settle();
    // An empty selection is still sent, with an empty id list; that lets a form clear what it had.
    expect(form.got.map((g) => [g.event, g.selection.ids])).toEqual([['addApproveDiv', []]]);
  });

  // The limit of 16 holds for `choosePerson` and not for `chooseEmailReceiver`: 16 pass, 17 are
  // refused there.
  it.each([
    ['choosePerson', 16, true],
    ['choosePerson', 17, false],
    ['chooseEmailReceiver', 17, true],
  ] as const)('%s with %i approvers', async (picker, count, sent) => {
    const { app, host, vm } = await start(picker);
    // These ids are in no list of the fixture; a selection handed over by a caller counts without
    // a matching row.
    const ids = Array.from({ length: count }, (_, i) => 100 + i);
    await show(app, picker, request(ids));
    host.storage.setItem('type', '1');
    vm.confirm();
    await host.settle();
    const form = app.screen<Caller>('generalApproval');
    const mail = app.screen<Caller>('toWriteEmail');
    expect(received(form, 'addApproveDiv')).toHaveLength(sent ? 1 : 0);
    // The receiver line arrives in all three cases, the refused one included; the limit holds back
    // just the approval event.
    expect(received(mail, 'addReceiverLine')).toHaveLength(1);
    expect(host.toasts.map((t) => t.text)).toEqual(sent ? [] : ['选择的审批人数不能超过16人！']);
    // On refusal the window stays open, so the user can take people out and confirm again.
    expect(host.window(picker)?.visible).toBe(!sent);
  });
});

describe('leaving', () => {
  it('the back arrow forgets this use after the reachability check and sends nothing', async () => {
    const { app, host, vm, form } = await start();
    await show(app, 'choosePerson', request([1], { definedid: ['g1'] }));
    vm.browser.setMode('units');
    await vm.toggleUnitBox(unitRow(vm, '10').unit);
    host.on(versionCheck, { error: 'network' });
    await vm.backArrow();
    expect(host.window('choosePerson')?.visible).toBe(true);
    // Person 1 was chosen before unit 10 was ticked and is also in it, so the total is five and
    // not six. The failed check has changed nothing.
    expect(vm.model.arrid.length).toBe(5);

    // Scripting the host again puts a good reply back in place of the network error, so the second
    // try can leave.
    scriptDirectory(host);
    await vm.backArrow();
    await host.settle();
    expect(host.window('choosePerson')?.visible).toBe(false);
    const m = vm.model;
    expect([m.arrid, m.arrname, m.groupid, m.arrgroup, m.definedid, m.statustype]).toEqual([
      [],
      [],
      [],
      [],
      [],
      false,
    ]);
    expect(form.got).toEqual([]);
    // the caller opens it again with what it had
    await show(app, 'choosePerson', request([1], { definedid: ['g1'] }));
    // The cleared model takes up the same request again, with the person and the group box as
    // before.
    expect([m.arrid, m.definedid, m.groupOn('g1')]).toEqual([['1'], ['g1'], true]);
  });

  it('the system back key hides it and changes nothing', async () => {
    const { app, host, vm, form } = await start();
    await show(app, 'choosePerson', request([3]));
    // This path does not go through `backArrow`, so there is no clearing: person 3 stays selected
    // and the form hears nothing.
    host.windows.pressBack();
    await host.settle();
    expect(host.window('choosePerson')?.visible).toBe(false);
    expect(vm.model.arrid).toEqual(['3']);
    expect(form.got).toEqual([]);
  });
});
