/*
 * Fills the database with announcement categories and sample announcements made from a fixed list
 * of templates. For each announcement it picks a sender, builds an HTML body with an optional
 * picture and table, stores the attachments, and then inserts the record. Files are stored first
 * because the body and the record refer to them by id. Random choices come from the generator in
 * the seed state, and a running minute counter puts each announcement further in the past than the
 * one before.
 */
import { insertAnnouncement } from '../announcements.js';
import { storeFile } from '../files.js';
import { bannerPng, simplePdf, type Rgb } from './images.js';
import type { SeedState, SeedStep } from './index.js';

/**
 * The position serves twice: templates refer to a category by this index, and it is stored as the
 * sort value. Reordering the list therefore moves templates to other categories.
 */
const CATEGORIES = ['公司新闻', '通知公告', '规章制度', '人事任免'];

interface Template {
  /**
   * Index into CATEGORIES, from 0 to 3.
   */
  category: number;
  /**
   * Also used for the picture's alt text and for most attachment names, so a change here shows up
   * there too.
   */
  title: string;
  body: string;
  /**
   * Needs two colours, since the seed step reads the list as a from and to pair through a cast
   * that the compiler does not check.
   */
  picture?: Rgb[];
  /**
   * Each row should have as many cells as the head, because cells are written out in order without
   * a length check.
   */
  table?: { head: string[]; rows: string[][] };
  /**
   * The order matters: from the second entry on, the position becomes a suffix of the file name.
   */
  files?: ('pdf' | 'txt' | 'csv' | 'png')[];
}

/**
 * The small company gets each template once. The large one goes through the list repeatedly, so an
 * entry added here also shifts which templates its last, partial round reaches.
 */
const TEMPLATES: Template[] = [
  {
    category: 0,
    title: '公司年度总结大会圆满召开',
    body: '全体员工齐聚一堂，回顾一年来的成绩，展望新一年的目标。总经理在会上作了工作报告，并为优秀员工颁奖。',
    picture: [
      [41, 98, 255],
      [0, 194, 255],
    ],
  },
  {
    category: 1,
    title: '关于春节放假安排的通知',
    body: '根据国家规定并结合公司实际，现将春节放假安排通知如下，请各部门做好值班安排。',
    table: {
      head: ['日期', '安排'],
      rows: [
        ['2月10日至2月17日', '放假'],
        ['2月18日', '正常上班'],
        ['2月8日（周日）', '补班'],
      ],
    },
    files: ['pdf'],
  },
  {
    category: 2,
    title: '员工考勤管理制度（修订版）',
    body: '为规范考勤管理，公司对考勤制度进行了修订，自下月一日起施行。外勤人员须通过移动办公签到。',
    files: ['pdf', 'txt'],
  },
  {
    category: 3,
    title: '关于任命研发中心技术总监的决定',
    body: '经公司研究决定，任命新的研发中心技术总监，全面负责研发中心的技术管理工作。',
  },
  {
    category: 0,
    title: '新产品发布会在上海成功举行',
    body: '公司新一代移动办公产品正式发布，现场吸引了两百余位客户和合作伙伴。',
    picture: [
      [255, 94, 58],
      [255, 196, 0],
    ],
  },
  {
    category: 1,
    title: '办公楼消防演练通知',
    body: '本周五下午三点将进行消防演练，届时请全体员工按照疏散路线有序撤离。',
    table: {
      head: ['楼层', '集合点', '负责人'],
      rows: [
        ['1-3层', '东侧广场', '行政主管'],
        ['4-6层', '西侧停车场', '安全员'],
      ],
    },
  },
  {
    category: 2,
    title: '差旅费报销管理办法',
    body: '出差人员应在返回后五个工作日内提交报销申请，并附上合规票据。',
    table: {
      head: ['城市类别', '住宿标准（元/晚）', '伙食补助（元/天）'],
      rows: [
        ['一线城市', '500', '100'],
        ['省会城市', '400', '80'],
        ['其他城市', '300', '60'],
      ],
    },
    files: ['csv'],
  },
  {
    category: 3,
    title: '关于华东销售部人员调整的通知',
    body: '因业务发展需要，华东销售部部分人员岗位调整如下，自即日起生效。',
    table: {
      head: ['姓名', '原岗位', '新岗位'],
      rows: [
        ['赵敏', '销售专员', '大客户经理'],
        ['孙涛', '销售代表', '销售专员'],
      ],
    },
  },
  {
    category: 0,
    title: '公司荣获年度最佳雇主称号',
    body: '在本年度人力资源评选中，公司凭借完善的培训体系和良好的工作氛围荣获最佳雇主称号。',
    picture: [
      [16, 185, 129],
      [59, 130, 246],
    ],
  },
  {
    category: 1,
    title: '关于开展信息安全培训的通知',
    body: '为提高全员信息安全意识，人力资源部将组织线上信息安全培训，请按时参加并完成考试。',
    files: ['txt'],
  },
  {
    category: 2,
    title: '办公用品领用规定',
    body: '办公用品实行按需申领、专人管理，每月五日前提交领用申请。',
  },
  {
    category: 3,
    title: '新员工入职名单公示',
    body: '本月共有八名新员工入职，欢迎新同事加入公司大家庭。',
    table: {
      head: ['姓名', '部门', '岗位'],
      rows: [
        ['周子涵', '前端组', '前端开发工程师'],
        ['吴欣怡', '市场推广部', '品牌专员'],
        ['郑宇轩', '测试部', '测试工程师'],
      ],
    },
  },
  {
    category: 0,
    title: '员工羽毛球比赛精彩落幕',
    body: '经过三天激烈角逐，研发中心代表队获得团体冠军。',
    picture: [
      [236, 72, 153],
      [168, 85, 247],
    ],
    files: ['png'],
  },
  {
    category: 1,
    title: '系统升级维护公告',
    body: '本周六晚十点至次日凌晨两点，办公系统将进行升级维护，期间暂停服务。',
  },
  {
    category: 2,
    title: '印章使用管理规定',
    body: '公司各类印章须登记使用，严禁在空白文件上加盖印章。',
    files: ['pdf'],
  },
  {
    category: 3,
    title: '关于表彰第三季度优秀员工的决定',
    body: '为表彰先进，公司决定对第三季度表现突出的员工予以通报表扬。',
  },
  {
    category: 0,
    title: '公司与高校签署人才培养合作协议',
    body: '双方将在实习基地建设、联合研发等方面开展深入合作。',
    picture: [
      [99, 102, 241],
      [14, 165, 233],
    ],
  },
  {
    category: 1,
    title: '关于缴纳年度体检费用的通知',
    body: '公司统一组织年度体检，请于本月二十日前在移动办公中完成预约。',
    table: {
      head: ['套餐', '适用人群', '费用'],
      rows: [
        ['基础套餐', '全体员工', '公司承担'],
        ['加项套餐', '自愿', '个人承担'],
      ],
    },
  },
  {
    category: 2,
    title: '加班及调休管理办法',
    body: '加班须事先通过移动办公提交申请，经部门负责人审批后方可安排。',
  },
  { category: 3, title: '关于聘任财务部经理的通知', body: '经公司研究，聘任新的财务部经理，任期三年。' },
  {
    category: 0,
    title: '客户服务满意度再创新高',
    body: '本季度客户满意度调查结果显示，综合满意度达到百分之九十六。',
    table: {
      head: ['指标', '本季度', '上季度'],
      rows: [
        ['响应速度', '97%', '93%'],
        ['解决率', '95%', '91%'],
      ],
    },
    files: ['csv', 'pdf'],
  },
  { category: 1, title: '端午节福利发放通知', body: '端午节福利将于节前发放到各部门，请部门行政统一领取。' },
  {
    category: 2,
    title: '保密管理制度',
    body: '员工对工作中接触的商业秘密负有保密义务，离职后仍须遵守。',
    files: ['pdf'],
  },
  {
    category: 3,
    title: '关于成立数字化转型领导小组的通知',
    body: '为推进公司数字化转型，决定成立领导小组，由总经理任组长。',
  },
  {
    category: 0,
    title: '公司志愿者走进社区开展公益活动',
    body: '二十余名员工志愿者走进社区，为老人提供手机使用辅导。',
    picture: [
      [245, 158, 11],
      [239, 68, 68],
    ],
  },
  {
    category: 1,
    title: '停车场临时封闭通知',
    body: '因地面维修，地下停车场B区将临时封闭一周，请车主提前挪车。',
  },
  {
    category: 2,
    title: '会议室预订使用规范',
    body: '会议室须通过系统预订，使用后请保持整洁并关闭设备电源。',
  },
  {
    category: 0,
    title: '研发中心通过软件能力成熟度认证',
    body: '这标志着公司软件研发管理水平迈上了新台阶。',
    picture: [
      [34, 197, 94],
      [20, 184, 166],
    ],
    files: ['pdf', 'png'],
  },
];

function escapeHtml(text: string): string {
  // A single pass over the text, so the '&' of an inserted entity is not escaped again: '<' ends
  // as '&lt;', not '&amp;lt;'. Single quotes stay as they are, so attribute values built with this
  // must stand in double quotes.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

export const announcementsStep: SeedStep = {
  name: 'announcements',
  run(ctx, seed: SeedState) {
    const { people, rng, size } = seed;
    const insertCategory = ctx.db.prepare('INSERT INTO doc_categories (name, sort) VALUES (?, ?)');
    // Keeps the new row ids in the order of CATEGORIES, so that a template's index can be turned
    // into a database id below.
    const categoryIds = CATEGORIES.map((name, i) => Number(insertCategory.run(name, i).lastInsertRowid));
    // Matches two fixed numbers or a job title ending in '经理', which takes in '总经理' as well. When
    // nobody qualifies, the loop picks from all people instead.
    const publishers = people.filter(
      (p) => ['1001', '1002'].includes(p.objno) || p.stationname.endsWith('经理'),
    );
    const url = ctx.settings.attachmentUrl;
    // With 28 templates, 120 announcements make four full rounds and eight more from a fifth.
    const count = size === 'large' ? 120 : TEMPLATES.length;
    const now = ctx.now().getTime();
    let minutesAgo = 30;

    for (let i = 0; i < count; i++) {
      const t = TEMPLATES[i % TEMPLATES.length] as Template;
      const round = Math.floor(i / TEMPLATES.length);
      const sender = rng.pick(publishers.length ? publishers : people);
      // Stops before any file is stored for this announcement, though the categories are already
      // inserted by then.
      if (!sender) throw new Error('the announcements step needs people');
      // The first round keeps the plain title and later ones add their number: i = 28 is round 1
      // and gets '（2）', i = 119 is round 4 and gets '（5）'.
      const title = round === 0 ? t.title : `${t.title}（${round + 1}）`;
      let body = `<p>${escapeHtml(t.body)}</p>`;
      if (t.picture) {
        const [from, to] = t.picture as [Rgb, Rgb];
        const png = bannerPng(480, 240, from, to, 4);
        // The picture has to be stored before the body is complete, because the img address is
        // built from the returned id.
        const id = storeFile(ctx, {
          name: `配图${i + 1}.png`,
          mime: 'image/png',
          data: png,
          ownerId: sender.id,
        });
        body += `<p><img src="${url}${encodeURIComponent(id)}" alt="${escapeHtml(title)}"></p>`;
      }
      if (t.table) {
        const head = t.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
        const rows = t.table.rows
          .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`)
          .join('');
        body += `<table border="1" cellpadding="4"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
      }
      body += `<p>特此通知。</p><p style="text-align:right">${escapeHtml(sender.objname)}</p>`;

      const attachments = (t.files ?? []).map((kind, n) => {
        // Brackets are removed, so a title ending in '（2）' gives a file name ending in '2'. The
        // second file of an announcement gets '-2': for ['csv', 'pdf'] the names end in '.csv' and
        // '-2.pdf'.
        const base = `${title.replace(/[（）()]/g, '')}${n ? `-${n + 1}` : ''}`;
        switch (kind) {
          case 'pdf':
            return storeFile(ctx, {
              name: `${base}.pdf`,
              mime: 'application/pdf',
              data: simplePdf(['Kestrine', `Notice ${i + 1}`, 'Please read the attached rules carefully.']),
              ownerId: sender.id,
            });
          case 'txt':
            return storeFile(ctx, {
              name: `${base}说明.txt`,
              mime: 'text/plain',
              data: Buffer.from(`${title}\n\n${t.body}\n`, 'utf8'),
              ownerId: sender.id,
            });
          case 'csv':
            // The leading byte order mark lets spreadsheet programs such as Excel recognise UTF-8.
            // Cells are joined without quoting, so table texts must not contain ASCII commas,
            // quotes or line breaks; the full-width '，' does no harm. The two-row fallback serves
            // a csv template that has no table.
            return storeFile(ctx, {
              name: `${base}.csv`,
              mime: 'text/csv',
              data: Buffer.from(
                `\ufeff${(t.table
                  ? [t.table.head, ...t.table.rows]
                  : [
                      ['项目', '说明'],
                      [title, t.body],
                    ]
                )
                  .map((r) => r.join(','))
                  .join('\n')}\n`,
                'utf8',
              ),
              ownerId: sender.id,
            });
          case 'png':
            // Named after the announcement's number rather than its title, so base is not used
            // here.
            return storeFile(ctx, {
              name: `现场照片${i + 1}.png`,
              mime: 'image/png',
              data: bannerPng(320, 200, [30, 41, 59], [100, 116, 139], 6),
              ownerId: sender.id,
            });
        }
      });
      // Adds 6 to 60 hours before each insert, the first included, which puts the newest
      // announcement at least 390 minutes back. Later inserts are older, so ids rise while
      // publishing times fall.
      minutesAgo += rng.int(60 * 6, 60 * 60);
      insertAnnouncement(ctx, {
        categoryId: categoryIds[t.category] as number,
        title,
        content: body,
        senderId: sender.id,
        attachments,
        publishedAt: new Date(now - minutesAgo * 60_000),
      });
    }
  },
};
