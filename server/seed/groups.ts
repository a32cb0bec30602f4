/*
 * Gives the three demo accounts their fixed groups, then hands a random group to a thin sample of
 * the other people. Owners and members come from the people and units that the people step left in
 * the shared seed state, so this step has to run after it. Members are drawn from the step's own
 * generator, so moving one call changes who lands in the later groups.
 */
import type { SeedPerson, SeedState, SeedStep } from './index.js';

// Custom groups of the demo accounts, with and without members; in the large
// seed every hundredth person keeps a group too.
export const groupsStep: SeedStep = {
  name: 'groups',
  run(ctx, seed: SeedState) {
    const { people, rng, units } = seed;
    const insertGroup = ctx.db.prepare('INSERT INTO custom_groups (owner_id, name, sort) VALUES (?, ?, ?)');
    const insertMember = ctx.db.prepare(
      'INSERT OR IGNORE INTO custom_group_members (group_id, user_id, sort) VALUES (?, ?, ?)',
    );
    const addGroup = (owner: SeedPerson, name: string, sort: number, members: SeedPerson[]) => {
      const id = Number(insertGroup.run(owner.id, name, sort).lastInsertRowid);
      members.forEach((m, i) => insertMember.run(id, m.id, i));
    };
    const sample = (n: number, pool: SeedPerson[] = people) => {
      const chosen = new Set<SeedPerson>();
      // Repeated picks vanish in the set, so this draws until enough different people are in; the
      // cap at the pool size lets the loop end when n is larger than the pool.
      while (chosen.size < Math.min(n, pool.length)) chosen.add(rng.pick(pool));
      return [...chosen];
    };
    const byObjno = (objno: string) => people.find((p) => p.objno === objno);
    const [gm, hr, dev] = ['1001', '1002', '1003'].map(byObjno);
    if (!gm || !hr || !dev) throw new Error('the groups step needs the demo accounts');
    const heads = units.filter((u) => u.level === 1).map((u) => people.find((p) => p.unitId === u.id));
    const devUnit = people.filter((p) => p.unitId === dev.unitId && p.id !== dev.id);

    addGroup(
      gm,
      '管理层',
      0,
      heads.filter((p): p is SeedPerson => p !== undefined),
    );
    addGroup(gm, '重点项目组', 1, sample(6));
    addGroup(gm, '临时小组', 2, []);
    addGroup(hr, '招聘小组', 0, sample(4));
    addGroup(hr, '新员工', 1, sample(5));
    addGroup(dev, '后端同事', 0, devUnit.length ? devUnit : sample(3));
    addGroup(dev, '羽毛球俱乐部', 1, sample(7));
    addGroup(dev, '待定', 2, []);
    // Starts behind the demo accounts at index 3, then 103, 203 and so on; the demo company's 75
    // people reach only index 3.
    for (let i = 3; i < people.length; i += 100) {
      const owner = people[i];
      if (owner) addGroup(owner, '常用联系人', 0, sample(rng.int(0, 8)));
    }
  },
};
