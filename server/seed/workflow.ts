/*
 * Fills the database with approval requests that are waiting, partly approved, fully approved or
 * rejected. The step builds a list of plans, a fixed set around the three demo accounts and then
 * random ones, gives them filing times in the past, and works through them from oldest to newest.
 * Each plan is filed and then decided through the functions of the workflow route module, with
 * backdated times. Two stored files are shared by the plans that carry attachments.
 */
import type { ServerContext } from '../context.js';
import { storeFile } from '../files.js';
import { decide, fileRequest } from '../routes/workflow.js';
import type { SeedPerson, SeedState, SeedStep } from './index.js';
import { bannerPng, simplePdf } from './images.js';
import type { Rng } from './rng.js';

interface Template {
  title: string;
  applytype: string;
  money: string;
  content: string;
}

const TEMPLATES: Template[] = [
  {
    title: '上海客户拜访出差申请',
    applytype: '1',
    money: '4200.00',
    content: '拟于下周赴上海拜访三家重点客户，洽谈明年框架合同续签事宜，行程三天，含往返高铁及住宿。',
  },
  {
    title: '办公用品季度采购',
    applytype: '5',
    money: '1860.50',
    content: '行政部第四季度办公用品采购：打印纸二十箱、签字笔五盒、文件夹若干，明细见附件。',
  },
  {
    title: '年假申请',
    applytype: '4',
    money: '',
    content: '本人申请年假五天，工作已交接给同组同事，期间手机保持畅通。',
  },
  {
    title: '差旅费用报销',
    applytype: '3',
    money: '2735.00',
    content: '报销上月杭州出差的交通、住宿及餐饮费用，发票已交财务部，扫描件见附件。',
  },
  {
    title: '会议室投影设备更换',
    applytype: '5',
    money: '6999.00',
    content: '三楼大会议室投影仪灯泡老化严重，维修成本接近新机价格，申请更换为激光投影设备。',
  },
  {
    title: '新员工入职电脑配置',
    applytype: '2',
    money: '8600.00',
    content: '研发中心本月新入职两名工程师，申请配置笔记本电脑两台及显示器两台。',
  },
  {
    title: '市场活动预算申请',
    applytype: '1',
    money: '35000.00',
    content: '计划在春季举办行业客户沙龙，预计邀请客户八十人，预算含场地、物料与茶歇。',
  },
  {
    title: '合同用印申请',
    applytype: '2',
    money: '',
    content: '与华南区经销商签订年度代理合同，合同文本已经法务审核，申请加盖公司合同专用章。',
  },
  {
    title: '加班调休申请',
    applytype: '4',
    money: '',
    content: '上周末配合系统上线加班两天，申请本周四、周五调休。',
  },
  {
    title: '专业技能培训费用申请',
    applytype: '3',
    money: '3200.00',
    content: '申请参加项目管理专业培训课程，共四天，结业后在部门内做分享。',
  },
  {
    title: '客户招待费用申请',
    applytype: '3',
    money: '1500.00',
    content: '下周接待来访的合作方考察团一行六人，申请工作餐招待费用。',
  },
  {
    title: '服务器扩容申请',
    applytype: '1',
    money: '48000.00',
    content: '业务量增长导致数据库服务器负载持续偏高，申请增加两台服务器并扩充存储。',
  },
];

const OPINIONS_APPROVE = [
  '同意。',
  '同意，请注意控制费用。',
  '情况属实，同意。',
  '同意，按公司制度执行。',
  '已核实，同意申请。',
];
const OPINIONS_REJECT = [
  '预算超标，请压缩后重新提交。',
  '材料不全，请补充报价单。',
  '时间安排冲突，请调整后再报。',
];

interface Plan {
  creator: SeedPerson;
  /**
   * In deciding order: `approved` counts from the front of this list, and a rejection falls to the
   * person right after those.
   */
  approvers: SeedPerson[];
  copyto: SeedPerson[];
  /** how many approvers agree; then the next one (if any) decides by `end` */
  approved: number;
  end?: 'reject';
  template: Template;
  attach?: boolean;
}

/**
 * Files one request at `at`, replays its decisions and returns the new id. With approvers [b, c],
 * `approved` 1 and `end` 'reject', b agrees and then c rejects.
 */
function fileAndDecide(
  ctx: ServerContext,
  plan: Plan,
  at: number,
  now: number,
  rng: Rng,
  attachments: string[],
): number {
  const { db } = ctx;
  const date = new Date(at);
  const applydate = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const id = fileRequest(
    db,
    {
      creatorId: plan.creator.id,
      title: plan.template.title,
      applytype: plan.template.applytype,
      applymoney: plan.template.money,
      applydate,
      content: plan.template.content,
      attachs: plan.attach ? attachments : [],
      approvers: plan.approvers.map((p) => p.id),
      copyto: plan.copyto.map((p) => p.id),
    },
    date,
  );
  // Each gap is a random 20 to 600 minutes, capped at the request's age divided by the number of
  // approvers plus two. Filed two hours ago with four approvers, the cap is 120 / 6 = 20 minutes,
  // so the last decision comes at most 80 minutes after filing, still before `now`.
  let when = at;
  // decisions follow the filing, and all of them lie in the past
  const gap = () =>
    Math.max(60_000, Math.min(rng.int(20, 600) * 60_000, (now - at) / (plan.approvers.length + 2)));
  for (let i = 0; i < plan.approved && i < plan.approvers.length; i++) {
    when += gap();
    decide(db, id, plan.approvers[i]!.id, 'approve', rng.pick(OPINIONS_APPROVE), new Date(when));
  }
  // `plan.approved` is now the index of the first approver who has not decided; when all have
  // agreed, nobody is left to reject.
  if (plan.end === 'reject' && plan.approved < plan.approvers.length) {
    when += gap();
    decide(db, id, plan.approvers[plan.approved]!.id, 'reject', rng.pick(OPINIONS_REJECT), new Date(when));
  }
  return id;
}

export const workflowStep: SeedStep = {
  name: 'workflow',
  run(ctx: ServerContext, seed: SeedState) {
    const { people, rng, size } = seed;
    const [a, b, c] = people;
    const others = people.slice(3);
    // Three demo accounts and six others make nine people at least; the check also narrows a, b
    // and c to defined values.
    if (!a || !b || !c || others.length < 6)
      throw new Error('the workflow step needs the demo accounts and staff');
    const other = () => rng.pick(others);
    // Stored once, before any plan is filed, because the requests refer to what storeFile returns.
    // The quotation's items, 1200.00 + 660.50, add up to the 1860.50 of the office supplies
    // template.
    const attachments = [
      storeFile(ctx, {
        name: '现场照片.png',
        mime: 'image/png',
        data: bannerPng(96, 64, [70, 130, 180], [200, 220, 240], 3),
        ownerId: null,
      }),
      storeFile(ctx, {
        name: '报价单.pdf',
        mime: 'application/pdf',
        data: simplePdf(['Quotation', 'Item 1  1200.00', 'Item 2   660.50', 'Total  1860.50']),
        ownerId: null,
      }),
    ];
    const t = (i: number) => TEMPLATES[i % TEMPLATES.length]!;

    // Every state for each demo account: waiting at them, filed by them, decided by them, copied to them.
    const plans: Plan[] = [
      { creator: other(), approvers: [a, b], copyto: [c], approved: 0, template: t(0), attach: true },
      { creator: other(), approvers: [b, a], copyto: [], approved: 1, template: t(1), attach: true },
      { creator: c, approvers: [a], copyto: [b], approved: 0, template: t(2) },
      { creator: a, approvers: [b, c], copyto: [other()], approved: 0, template: t(3), attach: true },
      { creator: other(), approvers: [c, b], copyto: [a], approved: 1, template: t(4) },
      { creator: other(), approvers: [c], copyto: [], approved: 0, template: t(5) },
      { creator: a, approvers: [c, b], copyto: [], approved: 0, template: t(6) },
      { creator: a, approvers: [b, c], copyto: [c, other()], approved: 2, template: t(7), attach: true },
      { creator: other(), approvers: [a, b], copyto: [c], approved: 2, template: t(8) },
      { creator: b, approvers: [a, c], copyto: [a, other()], approved: 2, template: t(9) },
      { creator: c, approvers: [other(), a], copyto: [b], approved: 2, template: t(10), attach: true },
      { creator: a, approvers: [b], copyto: [c], approved: 0, end: 'reject', template: t(11) },
      { creator: c, approvers: [a, b], copyto: [], approved: 0, end: 'reject', template: t(0) },
      { creator: other(), approvers: [b, c], copyto: [a], approved: 1, end: 'reject', template: t(3) },
      { creator: b, approvers: [other(), a, c], copyto: [a], approved: 3, template: t(5) },
      { creator: b, approvers: [c, a], copyto: [], approved: 0, template: t(6), attach: true },
      { creator: b, approvers: [a], copyto: [c], approved: 0, end: 'reject', template: t(1) },
    ];
    // Taken before the random plans are pushed, as it later marks where the two groups part.
    const handMade = plans.length;
    const extra = size === 'large' ? 4000 : 30;
    for (let i = 0; i < extra; i++) {
      // the large company still routes a good share through the demo accounts, so their lists are long
      const pool = size === 'large' && rng.chance(0.3) ? [a, b, c] : [];
      // With a pool, each place in the chain has an even chance of going to a demo account;
      // without one, everybody comes from the other staff.
      const chain = Array.from({ length: rng.int(1, 4) }, () =>
        pool.length && rng.chance(0.5) ? rng.pick(pool) : other(),
      );
      // A person drawn twice keeps only the first place, so a chain of four may shrink but never
      // becomes empty; `approved` is worked out from this shorter list.
      const approvers = [...new Set(chain)];
      // One roll settles the outcome: below 0.4 all approve, up to 0.85 the request stays waiting,
      // and above that the next approver rejects. Outside the first range `approved` stays below
      // the number of approvers, so a rejection has someone to make it.
      const roll = rng.next();
      plans.push({
        creator: rng.chance(0.1) ? rng.pick([a, b, c]) : other(),
        approvers,
        copyto: rng.chance(0.5) ? [other(), ...(rng.chance(0.3) ? [rng.pick([a, b, c])] : [])] : [],
        approved: roll < 0.4 ? approvers.length : rng.int(0, approvers.length - 1),
        ...(roll > 0.85 ? { end: 'reject' as const } : {}),
        template: t(rng.int(0, TEMPLATES.length - 1)),
        attach: rng.chance(0.2),
      });
    }

    // oldest first, so ids and process numbers follow the filing time
    const now = ctx.now().getTime();
    const span = (size === 'large' ? 240 : 30) * 24 * 3600_000;
    // At least two hours old, which leaves room for the decisions. With 30 random plans, those
    // take times[0] to times[29] and the fixed plans the newer rest.
    const times = plans.map(() => now - rng.int(2 * 3600_000, span)).sort((x, y) => x - y);
    // the hand-made plans come last: the newest, on top of the demo accounts' lists
    const order = [...plans.slice(handMade), ...plans.slice(0, handMade)];
    order.forEach((plan, i) => fileAndDecide(ctx, plan, times[i]!, now, rng, attachments));
  },
};
