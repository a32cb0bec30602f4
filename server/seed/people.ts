/*
 * Writes the units and users tables and, alongside, the people and units lists that the later seed
 * steps read. The unit plan is walked first, because people need a unit id; then come the demo
 * accounts, and last every unit is filled up with random staff. Names, titles and contact data are
 * drawn from the step's generator, so a size gives the same company each time as long as the order
 * of the draws stays the same.
 */
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { hashDigestSync } from '../passwords.js';
import { initialOf, readingOf } from '../pinyin.js';
import type { Rng } from './rng.js';
import type { SeedState, SeedStep, SeedUnit } from './index.js';

const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗',
  '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '于', '蒋', '蔡',
  '余', '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金',
  '石', '廖', '贾', '夏', '韦', '付', '方', '白', '邹', '孟', '熊', '秦', '邱', '江', '尹', '薛', '闫', '段', '雷', '侯',
  '欧阳', '单', '龙', '万', '乔', '严', '覃', '武', '戴', '莫',
]; // prettier-ignore
const GIVEN = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平',
  '刚', '桂英', '浩然', '子涵', '欣怡', '梓萱', '宇轩', '思远', '雨桐', '博文', '晓东', '建华', '海燕', '志强', '文静',
  '嘉怡', '俊杰', '雪梅', '晨曦', '一鸣', '婷婷', '佳琪', '国庆', '红梅', '立新', '天宇', '若曦', '振华', '晓燕', '明轩',
]; // prettier-ignore

interface UnitPlan {
  /**
   * The demo accounts find their unit by this name, so renaming a unit here alone sends its
   * account to the first unit.
   */
  name: string;
  /**
   * The first title belongs to the head and the others are drawn for the staff; with a single
   * title, the staff become 助理.
   */
  stations: string[];
  children?: UnitPlan[];
}

// The demo company: 18 units on three levels.
const DEMO_UNITS: UnitPlan[] = [
  { name: '总经理办公室', stations: ['总经理', '副总经理', '总经理助理', '秘书'] },
  { name: '人力资源部', stations: ['人力资源部经理', '招聘专员', '薪酬专员', '培训主管'] },
  { name: '财务部', stations: ['财务部经理', '会计', '出纳', '财务分析师'] },
  {
    name: '市场营销中心',
    stations: ['营销总监'],
    children: [
      {
        name: '华东销售部',
        stations: ['销售经理', '销售专员'],
        children: [
          { name: '上海办事处', stations: ['办事处主任', '销售代表'] },
          { name: '杭州办事处', stations: ['办事处主任', '销售代表'] },
        ],
      },
      { name: '华南销售部', stations: ['销售经理', '销售专员', '大客户经理'] },
      { name: '市场推广部', stations: ['市场经理', '品牌专员', '活动策划'] },
    ],
  },
  {
    name: '研发中心',
    stations: ['技术总监'],
    children: [
      {
        name: '软件开发部',
        stations: ['开发部经理', '架构师'],
        children: [
          { name: '前端组', stations: ['前端组长', '前端开发工程师'] },
          { name: '后端组', stations: ['后端组长', '后端开发工程师'] },
        ],
      },
      { name: '测试部', stations: ['测试经理', '测试工程师'] },
      { name: '产品设计部', stations: ['产品经理', 'UI设计师', '交互设计师'] },
    ],
  },
  {
    name: '运营中心',
    stations: ['运营总监'],
    children: [
      { name: '客户服务部', stations: ['客服主管', '客服专员'] },
      { name: '行政后勤部', stations: ['行政主管', '行政专员', '司机'] },
    ],
  },
];

/** the demo accounts: always present, always first */
export const DEMO_ACCOUNTS = [
  { objno: '1001', objname: '张伟', unit: '总经理办公室', stationname: '总经理', sex: 1 },
  { objno: '1002', objname: '李娜', unit: '人力资源部', stationname: '人力资源部经理', sex: 0 },
  { objno: '1003', objname: '王磊', unit: '后端组', stationname: '后端开发工程师', sex: 1 },
] as const;

const CITIES_TEL = ['021', '0571', '020', '010', '0755'];
const INTROS = [
  '认真工作，快乐生活',
  '今日事今日毕',
  '保持好奇心',
  '专注细节，追求卓越',
  '',
  '每天进步一点点',
  '',
  '客户第一，团队合作',
];

/**
 * Gives the hex digest that hashDigestSync hashes once more; the users table receives that second
 * result, not this one.
 */
export function seedDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/**
 * Takes two draws, surname first. Two people can get the same name, so only objno and id tell them
 * apart.
 */
function personName(rng: Rng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

function largeUnits(): UnitPlan[] {
  // 10 divisions × 7 departments × 6 teams + the departments and divisions = 500 units
  const divisions = ['华北', '华东', '华南', '华中', '西南', '西北', '东北', '海外', '研发', '总部'];
  const departments = ['销售部', '市场部', '技术部', '客服部', '财务部', '人事部', '运营部'];
  // The division goes into every name below it, as in 华北销售部第3组, so no two units share a name in
  // the lookup by name.
  return divisions.map((d) => ({
    name: `${d}事业部`,
    stations: ['事业部总经理'],
    children: departments.map((p) => ({
      name: `${d}${p}`,
      stations: ['部门经理'],
      children: [1, 2, 3, 4, 5, 6].map((n) => ({
        name: `${d}${p}第${n}组`,
        stations: ['组长', '专员', '主管'],
      })),
    })),
  }));
}

export const peopleStep: SeedStep = {
  name: 'people',
  run(ctx: ServerContext, seed: SeedState) {
    const { rng, size } = seed;
    const plans = size === 'large' ? largeUnits() : DEMO_UNITS;
    // Keeps the titles by unit id, since the units in the seed state do not carry them and the
    // staff loop needs them later.
    const stationsOf = new Map<string, string[]>();
    const insertUnit = ctx.db.prepare('INSERT INTO units (id, name, parent_id, sort) VALUES (?, ?, ?, ?)');
    let unitNo = 0;
    // Goes depth first and inserts a parent before its children, so the parent's id exists when
    // they refer to it. In the demo company 市场营销中心 becomes o004, 华东销售部 o005 and 上海办事处 o006.
    const addUnits = (list: UnitPlan[], parentId: string | null, level: number) => {
      list.forEach((plan, sort) => {
        // One counter serves all levels, and three digits keep the ids in number order as text up
        // to o999.
        const id = `o${String(++unitNo).padStart(3, '0')}`;
        insertUnit.run(id, plan.name, parentId, sort);
        seed.units.push({ id, name: plan.name, parentId, level });
        stationsOf.set(id, plan.stations);
        if (plan.children) addUnits(plan.children, id, level + 1);
      });
    };
    addUnits(plans, null, 1);

    const demoDigest = seedDigest(ctx.settings.seedPassword);
    // one slow hash for the whole seeded staff (they share the seed password);
    // the demo accounts and every later password change get their own salt
    const sharedHash = hashDigestSync(demoDigest);
    const insertUser = ctx.db.prepare(
      `INSERT INTO users (id, objno, objname, password_hash, unit_id, stationname, sex, intro, phone, telphone,
         email, qq, initial, pinyin, sort)
       VALUES (@id, @objno, @objname, @hash, @unitId, @stationname, @sex, @intro, @phone, @telphone,
         @email, @qq, @initial, @pinyin, @sort)`,
    );
    // Can only be built after addUnits has filled the list.
    const unitByName = new Map(seed.units.map((u) => [u.name, u] as const));
    const sortInUnit = new Map<string, number>();
    const add = (
      objno: string,
      objname: string,
      unit: SeedUnit,
      stationname: string,
      sex: number,
      hash: string,
    ) => {
      // The next free place in the unit, from 0; the staff loop below reads the same map to see
      // how many places are taken.
      const sort = sortInUnit.get(unit.id) ?? 0;
      sortInUnit.set(unit.id, sort + 1);
      const id = `p${objno}`;
      // The mail address keeps only the letters a to z of this reading, and the objno behind them
      // keeps namesakes apart.
      const reading = readingOf(objname);
      // About one person in ten has no mobile number and gets an empty string. A number is 1, then
      // 3, 5 or 8, then nine digits padded with zeros, eleven in all.
      const hasMobile = rng.chance(0.9);
      insertUser.run({
        id,
        objno,
        objname,
        hash,
        unitId: unit.id,
        stationname,
        sex,
        intro: rng.pick(INTROS),
        phone: hasMobile
          ? `1${rng.pick(['3', '5', '8'])}${String(rng.int(0, 999_999_999)).padStart(9, '0')}`
          : '',
        telphone: rng.chance(0.7) ? `${rng.pick(CITIES_TEL)}-${rng.int(5000_0000, 8999_9999)}` : '',
        email: `${reading.replace(/[^a-z]/g, '')}${objno}@kestrine.example`,
        qq: rng.chance(0.6) ? String(rng.int(10_000_000, 2_999_999_999)) : '',
        initial: initialOf(objname),
        pinyin: reading,
        sort,
      });
      // Later steps take the demo accounts from the front of this list, so its order is part of
      // what this step promises.
      seed.people.push({ id, objno, objname, unitId: unit.id, stationname });
    };

    for (const demo of DEMO_ACCOUNTS) {
      // The large plan has none of these unit names, so there all three accounts land in its first
      // unit, 华北事业部.
      const unit = unitByName.get(demo.unit) ?? seed.units[0];
      if (!unit) throw new Error('the seed has no units');
      add(demo.objno, demo.objname, unit, demo.stationname, demo.sex, hashDigestSync(demoDigest));
    }
    // every unit gets its head first, then staff
    // units over others keep a head and an assistant; the staff sits in the units below
    const parents = new Set(seed.units.map((u) => u.parentId));
    let objno = 1004;
    for (const unit of seed.units) {
      const perUnit = size === 'large' ? 20 : parents.has(unit.id) ? 2 : 5;
      const stations = stationsOf.get(unit.id) ?? ['职员'];
      const staff = stations.length > 1 ? stations.slice(1) : ['助理'];
      // Demo accounts already placed count towards the unit's size: 总经理办公室 starts at 1, so 1001
      // fills the first place and four more people follow.
      const already = sortInUnit.get(unit.id) ?? 0;
      for (let i = already; i < perUnit; i++) {
        const station = i === 0 ? (stations[0] ?? '职员') : rng.pick(staff);
        // Numbers go on from 1004 without gaps, so the 9,997 other people of the large company end
        // at 11000.
        add(String(objno++), personName(rng), unit, station, rng.chance(0.5) ? 1 : 0, sharedHash);
      }
    }
  },
};
