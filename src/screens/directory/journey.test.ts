/*
 * Drives the picker and contacts screens through a test app against a running reference server,
 * and compares the outcome with what the server itself holds. Expected ids come from its database
 * or from a direct protocol call, so the tests do not depend on a copied list of people. One
 * server serves the whole file, while each test starts its own app and logs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { ScreenContext } from '../../frame/context';
import { onPickerResult, openPicker, preloadPicker, type PickerSelection } from '../../frame/picker';
import { screens } from '../index';
import type { setup as pickerSetup } from './picker';
import type { setup as contactsSetup } from './contacts';
import type { setup as detailSetup } from './detailInfo';
import { customgroup } from '../../../protocol/directory';

// The directory screens against the reference server.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a start that failed, where `server` was never set.
  await server?.close();
});

interface Form {
  ctx: ScreenContext;
  copies: PickerSelection[];
}

const mailForm = {
  logic: async () => ({
    setup(ctx: ScreenContext): Form {
      const copies: PickerSelection[] = [];
      // Readies the picker along with the form, which is why the first test can read its screen
      // before `openPicker` is called.
      preloadPicker(ctx, 'chooseEmailReceiver');
      onPickerResult(ctx, 'sendChaoLine', (s) => copies.push(s));
      return { ctx, copies };
    },
  }),
  view: () => import('../Blank.vue'),
};

const loggedIn = (objno: string) =>
  startTestAppAs(server, objno, { autoLogin: false, registry: { ...screens, toWriteEmail: mailForm } });

/** the people of a unit and of every unit below it */
function subtreeIds(name: string): string[] {
  const rows = server.ctx.db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT id FROM units WHERE name = ?
         UNION ALL SELECT u.id FROM units u JOIN tree t ON u.parent_id = t.id)
       SELECT id FROM users WHERE unit_id IN (SELECT id FROM tree)`,
    )
    .all(name) as { id: number | string }[];
  // Ids become text and are sorted as text, the same way the picker's ids are sorted before the
  // two lists are compared.
  return rows.map((r) => String(r.id)).sort();
}

describe('the picker on the reference server', () => {
  it('ticks a unit with its whole subtree, adds a search hit and hands the copy line back', async () => {
    const app = await loggedIn('1001');
    const { host } = app;
    await app.open({ id: 'toWriteEmail', screen: 'toWriteEmail' });
    const form = app.screen<Form>('toWriteEmail');
    const picker = app.screen<ReturnType<typeof pickerSetup>>('chooseEmailReceiver');
    expect(picker.browser.rows.people.value[0]).toMatchObject({ kind: 'letter', letter: 'A' });
    expect(picker.model.allid.length).toBeGreaterThan(20);

    // Role '2' is the one whose result arrives as `sendChaoLine`, the event the form listens for.
    openPicker(form.ctx, 'chooseEmailReceiver', '2', {
      id: [],
      name: [],
      definedid: [],
      groupid: [],
      status: false,
      selectType: false,
    });
    await host.settle();
    picker.browser.setMode('units');
    const unit = picker.browser.rows.units.value.find(
      (r) => r.kind === 'unit' && r.node.unit.objname === '市场营销中心',
    );
    if (unit?.kind !== 'unit') throw new Error('no such unit on screen');
    await picker.toggleUnitBox(unit.node.unit);
    await host.settle();
    expect([...picker.model.arrid].sort()).toEqual(subtreeIds('市场营销中心'));
    // The count includes the ticked unit itself as well as the units below it.
    expect(picker.model.groupid.length).toBe(6);

    picker.browser.setMode('people');
    picker.browser.state.texts.people = '王磊';
    picker.browser.commitSearch('people');
    await host.settle();
    const hit = picker.browser.rows.people.value[0]!;
    if (hit.kind !== 'person') throw new Error('王磊 not found');
    // This is a toggle, so the hit has to be someone outside the ticked unit; a person already
    // marked would be taken away and the count below would be one too low.
    picker.togglePerson(hit.person);
    picker.confirm();
    await host.settle();

    expect(form.copies).toHaveLength(1);
    // New marks go to the end of the list, so the search hit, added after the unit's people, comes
    // last.
    expect(form.copies[0]!.ids.at(-1)).toBe(hit.person.humresid);
    expect(form.copies[0]!.names).toHaveLength(subtreeIds('市场营销中心').length + 1);
    expect(host.window('chooseEmailReceiver')?.visible).toBe(false);
  });

  it('selects exactly the members of the custom groups in the group mode', async () => {
    const app = await loggedIn('1001');
    await app.open({ id: 'toWriteEmail', screen: 'toWriteEmail' });
    const picker = app.screen<ReturnType<typeof pickerSetup>>('chooseEmailReceiver');
    const session = await server.login('1001');
    const groups = (await server.call(customgroup, {}, session)).data as {
      members: { humresid: number | string }[];
    }[];
    // A set, because one person may belong to several groups and must still be selected once.
    const members = new Set(groups.flatMap((g) => g.members.map((m) => String(m.humresid))));
    picker.browser.setMode('groups');
    await picker.selectAll();
    expect(new Set(picker.model.arrid)).toEqual(members);
    // Comparing sets hides repeats; the length check is what catches a person added twice.
    expect(picker.model.arrid).toHaveLength(members.size);
  });
});

describe('contacts on the reference server', () => {
  it('finds a person and shows the detail the server holds', async () => {
    const app = await loggedIn('1002');
    const { host } = app;
    await app.open({ id: 'tab-webview-contacts', screen: 'tab-webview-contacts' });
    const tab = app.screen<ReturnType<typeof contactsSetup>>('tab-webview-contacts');
    tab.browser.state.texts.people = '张伟';
    tab.browser.commitSearch('people');
    await host.settle();
    const row = tab.browser.rows.people.value.find((r) => r.kind === 'person' && r.person.objname === '张伟');
    if (row?.kind !== 'person') throw new Error('张伟 not found');
    tab.openPerson(row.person);
    await host.settle();
    const detail = app.screen<ReturnType<typeof detailSetup>>('detailInfo');
    expect(detail.detail).toMatchObject({ objname: '张伟', stationname: '总经理', orgname: '总经理办公室' });
  });
});
