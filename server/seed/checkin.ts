/*
 * Seeds check-ins for the demo accounts and, in the large company, for randomly picked people too.
 * It first stores a few shared pictures, then plans who checks in and when, sorts the plans by
 * age, and only then writes them with a random place, memo and number of pictures. The sorting has
 * to come before the writing because ids follow insertion order.
 */
import type { ServerContext } from '../context.js';
import { storeFile } from '../files.js';
import { storeCheckIn } from '../routes/checkin.js';
import type { SeedState, SeedStep } from './index.js';
import { bannerPng, type Rgb } from './images.js';

interface Spot {
  lat: number;
  lng: number;
  /** province, city, district, street line */
  address: [string, string, string, string];
}

/**
 * Centre points only; each check-in is moved a little away from its spot when it is stored.
 */
const SPOTS: Spot[] = [
  {
    lat: 31.2304,
    lng: 121.4737,
    address: ['上海市', '上海市', '黄浦区', '南京东路100号人民广场东北约300米'],
  },
  { lat: 31.2213, lng: 121.5447, address: ['上海市', '上海市', '浦东新区', '世纪大道88号陆家嘴地铁站附近'] },
  { lat: 30.2741, lng: 120.1551, address: ['浙江省', '杭州市', '西湖区', '文三路478号华星科技大厦附近'] },
  {
    lat: 22.5431,
    lng: 114.0579,
    address: ['广东省', '深圳市', '福田区', '深南大道6008号市民中心西南约200米'],
  },
  { lat: 23.1291, lng: 113.2644, address: ['广东省', '广州市', '天河区', '天河路208号体育中心北门附近'] },
  { lat: 39.9042, lng: 116.4074, address: ['北京市', '北京市', '东城区', '东长安街1号王府井地铁站附近'] },
  { lat: 30.5728, lng: 104.0668, address: ['四川省', '成都市', '锦江区', '红星路三段1号春熙路附近'] },
  { lat: 32.0603, lng: 118.7969, address: ['江苏省', '南京市', '玄武区', '中山路18号新街口东侧约150米'] },
];

/**
 * The empty entry makes some check-ins come without a memo.
 */
const MEMOS = [
  '拜访客户，洽谈续约',
  '现场勘察安装条件',
  '参加行业展会',
  '设备巡检',
  '',
  '客户培训',
  '送样品',
  '回访老客户',
];

/**
 * One picture is made for each pair. Check-ins ask for up to three, so with fewer pairs some would
 * get less than they drew.
 */
const COLOURS: [Rgb, Rgb][] = [
  [
    [60, 120, 200],
    [190, 220, 250],
  ],
  [
    [40, 150, 90],
    [200, 240, 210],
  ],
  [
    [200, 110, 40],
    [250, 220, 180],
  ],
];

export const checkinStep: SeedStep = {
  name: 'checkin',
  run(ctx: ServerContext, seed: SeedState) {
    const { people, rng, size } = seed;
    // Relies on the demo accounts being the first three people in the seed state.
    const demo = people.slice(0, 3);
    if (demo.length < 3) throw new Error('the check-in step needs the demo accounts');
    // a few real pictures shared by many check-ins: the large company needs no thousands of files
    const photos = COLOURS.map(([from, to], i) =>
      storeFile(ctx, {
        name: `签到照片${i + 1}.png`,
        mime: 'image/png',
        data: bannerPng(64, 48, from, to, 2),
        ownerId: null,
      }),
    );
    // That makes 42 check-ins for the small company, and 900 plus the 3000 below for the large
    // one.
    const perDemo = size === 'large' ? 300 : 14;
    const plans: { userId: string; minutesAgo: number }[] = [];
    for (const person of demo) {
      for (let i = 0; i < perDemo; i++)
        plans.push({ userId: person.id, minutesAgo: rng.int(60, 90 * 24 * 60) });
    }
    if (size === 'large') {
      // Picks from all people, so demo accounts can get extra check-ins here, up to 180 days back
      // instead of 90.
      for (let i = 0; i < 3000; i++)
        plans.push({ userId: rng.pick(people).id, minutesAgo: rng.int(60, 180 * 24 * 60) });
    }
    // oldest first: the history lists newest first by id
    plans.sort((x, y) => y.minutesAgo - x.minutesAgo);
    const now = ctx.now().getTime();
    for (const plan of plans) {
      const spot = rng.pick(SPOTS);
      // The doubled 1 makes a single picture twice as likely as any other count.
      const count = rng.pick([0, 1, 1, 2, 3]);
      // The shift is at most 0.005 degrees each way: a draw of 30 moves latitude 31.2304 to
      // 31.2334. The address parts are joined by commas, so none of them may contain one.
      storeCheckIn(
        ctx.db,
        {
          userId: plan.userId,
          latitude: spot.lat + rng.int(-50, 50) / 10000,
          longitude: spot.lng + rng.int(-50, 50) / 10000,
          address: spot.address.join(','),
          memo: rng.pick(MEMOS),
          attachs: photos.slice(0, count),
        },
        new Date(now - plan.minutesAgo * 60_000),
      );
    }
  },
};
