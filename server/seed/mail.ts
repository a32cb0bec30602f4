/*
 * Fills the mailboxes of the seeded company. The step first stores a few attachments, then
 * collects mails as plans in memory: a handwritten set of linked conversations, random everyday
 * mail and, in the large size, a circular. Only when the list is complete is it sorted by age and
 * written through storeMail, and each mail's inbox entries are marked read right after it is
 * stored. The step needs the people step's list with the demo accounts in front.
 */
import type { ServerContext } from '../context.js';
import { storeFile } from '../files.js';
import { storeMail } from '../mailStore.js';
import { localStamp } from '../time.js';
import type { SeedPerson, SeedState, SeedStep } from './index.js';
import { bannerPng, simplePdf } from './images.js';

/**
 * A mail that is not stored yet. Its time is an age in minutes before the step's clock reading, so
 * a larger number means an older mail.
 */
interface MailPlan {
  from: SeedPerson;
  to: SeedPerson[];
  cc?: SeedPerson[];
  bcc?: SeedPerson[];
  subject: string;
  content: string;
  attachs?: string[];
  minutesAgo: number;
  /** receivers who have opened it; the rest find it unread */
  readBy?: SeedPerson[] | 'all';
}

const CRLF = '\r\n';
/**
 * A missing list counts as empty, so a quoted mail without cc gets an empty name in that line of
 * the block.
 */
const names = (people: SeedPerson[] = []) => people.map((p) => p.objname).join(',');

/** The body of an answer as the phone writes it: the new text, then the quote block of the answered mail. */
function quoted(
  text: string,
  prefix: string,
  original: MailPlan,
  sentAt: string,
): { subject: string; content: string } {
  // The original's content goes in whole, so quotes nest: the second sales answer holds the first
  // one, which holds the sales mail. Blind copies of the original are not named in the block.
  return {
    subject: `${prefix}${original.subject}`,
    content:
      text +
      CRLF.repeat(3) +
      '------原始邮件信息------' +
      CRLF +
      `发件人：${original.from.objname}${CRLF}` +
      `发送日期：${sentAt}${CRLF}` +
      `收件人：${names(original.to)}${CRLF}` +
      `抄送人：${names(original.cc)}${CRLF}` +
      `主题：${original.subject}${CRLF}` +
      original.content,
  };
}

const SMALL_TALK: { subject: string; content: string }[] = [
  {
    subject: '本周五部门聚餐',
    content: '大家好，本周五晚六点在公司附近的餐厅聚餐，请回复是否参加，方便订位。',
  },
  {
    subject: '请协助确认客户联系方式',
    content: '麻烦帮忙确认一下华南区两家新客户的联系人和电话，明天上午前发我即可，谢谢。',
  },
  {
    subject: '关于报销单据的补充说明',
    content: '上次提交的报销单缺少两张发票原件，已补交到财务部前台，请查收。',
  },
  {
    subject: '下周培训安排',
    content: '下周二下午两点在三楼培训室进行新版办公系统培训，请各部门安排人员参加。',
  },
  { subject: '样品寄送进度', content: '客户要的样品已经通过快递寄出，单号稍后同步，预计后天送达。' },
  { subject: '月度考勤核对', content: '请于本周内核对本月考勤记录，如有异常请在系统中提交说明。' },
  {
    subject: '合同初稿请审阅',
    content: '合同初稿已按上次会议意见修改，重点看第五条付款方式和第八条违约责任。',
  },
  {
    subject: '机房巡检结果',
    content: '今日机房巡检正常，空调和UPS运行良好，二号机柜有一块硬盘告警，已报修。',
  },
  {
    subject: '客户满意度回访汇总',
    content: '本月共回访客户四十二家，整体满意度较上月提升，具体意见整理在附件中。',
  },
  {
    subject: '办公区域调整通知',
    content: '因装修需要，市场部下周一起临时搬到五楼东侧办公区，网络和电话已提前调试。',
  },
];

export const mailStep: SeedStep = {
  name: 'mail',
  run(ctx: ServerContext, seed: SeedState) {
    const { people, rng, size } = seed;
    // Takes a, b and c by position, so they are 1001, 1002 and 1003 only as long as the people
    // step adds the demo accounts first.
    const [a, b, c] = people;
    const others = people.slice(3);
    // The plans below index into the staff and draw from it, so too short a list stops the step
    // before any file or mail is stored.
    if (!a || !b || !c || others.length < 10)
      throw new Error('the mail step needs the demo accounts and staff');
    const other = () => rng.pick(others);
    // Each file is stored once, and the string that comes back is shared by all plans that attach
    // it.
    const file = (name: string, mime: string, data: Buffer) =>
      storeFile(ctx, { name, mime, data, ownerId: null });
    const report = file(
      '第四季度销售数据汇总.pdf',
      'application/pdf',
      simplePdf(['Q4 sales', 'East 1,280,000', 'South 960,000']),
    );
    const poster = file('年会海报.png', 'image/png', bannerPng(120, 80, [190, 40, 40], [250, 200, 80], 4));
    const minutes = file(
      '项目周会纪要.txt',
      'text/plain',
      Buffer.from('项目周会纪要\n1. 接口联调本周完成\n2. 下周开始测试\n', 'utf8'),
    );
    const photo = file('现场照片.png', 'image/png', bannerPng(80, 60, [40, 120, 90], [180, 230, 200], 2));

    // Read once for the whole step, so the date quoted in an answer agrees with the date under
    // which the original is stored.
    const now = ctx.now().getTime();
    const sentAt = (plan: MailPlan) => localStamp(new Date(now - plan.minutesAgo * 60_000));

    const sales: MailPlan = {
      from: b,
      to: [a],
      cc: [c],
      subject: '关于第四季度销售数据汇总',
      content:
        '张总：\r\n第四季度各区域销售数据已汇总完毕，详见附件，请审阅。华东区同比增长明显，华南区略有下滑。',
      attachs: [report],
      minutesAgo: 60 * 30,
      readBy: 'all',
    };
    // An answer needs a smaller age than the mail it quotes, here 27 hours against 30, or the sort
    // below would store it before the original.
    const salesReply: MailPlan = {
      from: a,
      to: [b],
      cc: [c],
      ...quoted('收到，华南区下滑的原因请单独写一份分析，周三前给我。', '回复：', sales, sentAt(sales)),
      attachs: [report],
      minutesAgo: 60 * 27,
      readBy: 'all',
    };
    // Has no readBy, so no entry is marked and 1001 finds this answer unread.
    const salesReply2: MailPlan = {
      from: b,
      to: [a],
      ...quoted('好的，分析报告周二下班前发您。', '回复：', salesReply, sentAt(salesReply)),
      minutesAgo: 60 * 20,
    };
    const weekly: MailPlan = {
      from: c,
      to: [a, b],
      cc: [other()],
      subject: '项目周会纪要',
      content: '各位：\r\n本周项目周会纪要见附件，请按分工推进，有问题随时沟通。',
      attachs: [minutes],
      minutesAgo: 60 * 50,
      readBy: [b],
    };
    const annual: MailPlan = {
      from: a,
      to: [b, c],
      // a blind copy: b and c never see that the boss's assistant got it too
      bcc: [others[0]!],
      subject: '年会筹备分工',
      content:
        '<p>各位：</p><p>今年年会定于下月中旬举行，分工如下：</p>' +
        '<table border="1"><tr><th>事项</th><th>负责人</th></tr>' +
        `<tr><td>场地与餐饮</td><td>${b.objname}</td></tr><tr><td>节目与抽奖</td><td>${c.objname}</td></tr></table>` +
        '<p>海报初稿见附件。</p>',
      attachs: [poster],
      minutesAgo: 60 * 8,
      readBy: [b],
    };
    // Quotes the weekly mail but lists its attachment again, because the quote block carries only
    // text.
    const forward: MailPlan = {
      from: c,
      to: [a],
      ...quoted('转给您看一下，现场情况见照片。', '转发：', weekly, sentAt(weekly)),
      attachs: [minutes, photo],
      minutesAgo: 60 * 3,
    };
    const upgrade: MailPlan = {
      from: others[1]!,
      to: [a, b, c, ...others.slice(2, 12)],
      subject: '办公系统升级通知',
      content:
        '<p>各位同事：</p><p>办公系统将于<strong>本周六 22:00 至 24:00</strong> 进行升级，期间暂停服务。</p>' +
        '<p>升级后请重新登录手机客户端。</p><p>信息技术部</p>',
      minutesAgo: 60 * 4,
      readBy: [b],
    };

    const plans: MailPlan[] = [sales, salesReply, salesReply2, weekly, annual, forward, upgrade];
    // everyday mail, so each demo box runs over several pages
    const extra = size === 'large' ? 12000 : 90;
    // All draws in this loop come from one generator, so adding, dropping or moving a draw changes
    // every mail after it.
    for (let i = 0; i < extra; i++) {
      // The ten texts take turns, so i = 12 uses index 2, and each text appears nine times among
      // the 90 extra mails of the demo size.
      const talk = SMALL_TALK[i % SMALL_TALK.length]!;
      const demo = rng.pick([a, b, c]);
      // a quarter is written by a demo account, so their sent boxes run over pages too
      const fromDemo = rng.chance(0.25);
      // In the demo size, each mail not written by a demo account goes to one. In the large size
      // only 35% of those do, about 12000 * 0.75 * 0.35 = 3150 mails, and the rest passes between
      // other staff. The second draw happens only in the large size, as the conditions before it
      // cut it off.
      const toDemo = !fromDemo && (size === 'demo' || rng.chance(0.35));
      const from = fromDemo ? demo : other();
      const to = toDemo
        ? [demo, ...(rng.chance(0.3) ? [other()] : [])]
        : [other(), ...(rng.chance(0.3) ? [other()] : [])];
      // At most one person: three mails in ten have a copy, and four in ten of those copies go to
      // a demo account.
      const cc = rng.chance(0.3) ? [rng.chance(0.4) ? rng.pick([a, b, c]) : other()] : [];
      // The set drops a second receiver who equals the first, and a cc person who already stands
      // in to is filtered out, so nobody is listed twice. Ages reach from two hours back to 40
      // days, or 240 in the large size.
      plans.push({
        from,
        to: [...new Set(to)],
        cc: cc.filter((p) => !to.includes(p)),
        subject: talk.subject,
        content: talk.content,
        attachs: rng.chance(0.2) ? [rng.pick([report, poster, minutes, photo])] : [],
        minutesAgo: rng.int(60 * 2, (size === 'large' ? 240 : 40) * 24 * 60),
        readBy: rng.chance(0.75) ? 'all' : [],
      });
    }
    if (size === 'large') {
      // one circular to 500 people, as the send benchmark does
      plans.push({
        from: others[1]!,
        to: others.slice(0, 500),
        subject: '全员通知：春节放假安排',
        content: '根据国家规定并结合公司实际，春节放假安排如下，请各部门做好值班安排。',
        minutesAgo: 60 * 24 * 5,
        readBy: [],
      });
    }

    // oldest first: a box lists by message id, newest on top
    plans.sort((x, y) => y.minutesAgo - x.minutesAgo);
    // Marks the entry of one person, for plans that name their readers.
    const markRead = ctx.db.prepare('UPDATE mail_inbox SET is_read = 1 WHERE owner_id = ? AND mail_id = ?');
    // the inbox is kept by owner: a mail's entries are found through its parties
    const markAllRead = ctx.db.prepare(
      `UPDATE mail_inbox SET is_read = 1 WHERE mail_id = ?
         AND owner_id IN (SELECT j.value FROM mail_lines l, json_each(l.people) j WHERE l.mail_id = ?)`,
    );
    // The updates find inbox entries by the id that storeMail returns, so a mail has to be stored
    // before it can be marked.
    for (const plan of plans) {
      const { id } = storeMail(
        ctx.db,
        {
          senderId: plan.from.id,
          subject: plan.subject,
          content: plan.content,
          to: plan.to.map((p) => p.id),
          cc: (plan.cc ?? []).map((p) => p.id),
          bcc: (plan.bcc ?? []).map((p) => p.id),
          attachs: plan.attachs ?? [],
          isurgent: 0,
          isreply: 0,
        },
        new Date(now - plan.minutesAgo * 60_000),
      );
      // The id is bound twice because the statement uses it for the inbox row and again for the
      // mail's lines. A plan with an empty or missing readBy runs no update.
      if (plan.readBy === 'all') markAllRead.run(id, id);
      else for (const person of plan.readBy ?? []) markRead.run(person.id, id);
    }
  },
};
