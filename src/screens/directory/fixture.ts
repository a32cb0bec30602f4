// A small directory for the screens' tests: a few letters, a three-level unit
// tree, a group with members and one without. Ids come as numbers in places,
// as the server may send them.
import type { FakeHost, RecordedRequest } from '../../host/fake/index';
import type { Reply } from '../../../protocol/index';
import {
  customgroup,
  getHumres,
  orgunit,
  searchGroups,
  searchHumres,
  searchOrgs,
} from '../../../protocol/directory';
import { versionCheck } from '../../../protocol/login';

/**
 * Holds one set of people, units and groups and installs scripted replies built from it on a fake
 * host, so a screen test can state exact ids and orders. The same five people appear in the letter
 * index, the unit tree and the groups, which lets one mark be checked in several places. With
 * `holdUnits`, replies for single units queue in `held` until a test releases them, and `flush`
 * lets the follow-up work run in between.
 */
export const P = {
  an: { humresid: 1, objname: '安然', stationname: '总经理' },
  ai: { humresid: '2', objname: '艾米', stationname: '秘书' },
  bai: { humresid: '3', objname: '白雪', stationname: '会计' },
  ding: { humresid: 4, objname: '丁一', stationname: '前端开发工程师' },
  zhao: { humresid: '5', objname: '赵六', stationname: '前端组长' },
};

export const LETTER_INDEX: Record<string, unknown[]> = Object.fromEntries(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((l) => [l, []]),
);
// Index entries carry just the id and the name, without the station; the other 22 letters keep
// their empty lists.
LETTER_INDEX.A = [P.an, P.ai].map(({ humresid, objname }) => ({ humresid, objname }));
LETTER_INDEX.B = [{ humresid: P.bai.humresid, objname: P.bai.objname }];
LETTER_INDEX.D = [{ humresid: P.ding.humresid, objname: P.ding.objname }];
LETTER_INDEX.Z = [{ humresid: P.zhao.humresid, objname: P.zhao.objname }];

export const TOP_UNITS = [
  { orgid: '10', objname: '总部' },
  { orgid: 20, objname: '分公司' },
];

/** 10 → 11 → (111, 112), and 20 on its own */
export const UNITS: Record<string, { orgs: unknown[]; humres: unknown[] }> = {
  '10': { orgs: [{ orgid: '11', objname: '研发部' }], humres: [P.an] },
  '11': {
    orgs: [
      { orgid: '111', objname: '前端组' },
      { orgid: 112, objname: '测试组' },
    ],
    humres: [P.bai],
  },
  '111': { orgs: [], humres: [P.ding, P.zhao] },
  '112': { orgs: [], humres: [P.ai] },
  '20': { orgs: [], humres: [P.ai] },
};

export const GROUPS = [
  { id: 'g1', groupName: '项目组', members: [P.an, P.ding] },
  { id: 'g2', groupName: '空组', members: [] },
];

export interface DirectoryScript {
  /** unit replies held back until released, when `holdUnits` is on */
  held: { orgid: string; release(): void }[];
}

const ok = (data: unknown): Reply<unknown> => ({ code: 'ok', data });

/** Scripts every directory path on the host. */
export function scriptDirectory(host: FakeHost, options: { holdUnits?: boolean } = {}): DirectoryScript {
  const script: DirectoryScript = { held: [] };
  host.on(getHumres, ok(LETTER_INDEX));
  host.on(customgroup, ok(GROUPS));
  host.on(versionCheck, ok({ version: '2.0.4' }));
  host.on(orgunit, (req: RecordedRequest) => {
    const orgid = String(req.fields.orgid ?? '');
    // A request without an orgid asks for the first level. It is answered at once even with
    // `holdUnits`, so the tree can show its top rows before a test releases anything.
    if (orgid === '') return ok({ orgs: TOP_UNITS, humres: [] });
    const answer = ok(UNITS[orgid] ?? { orgs: [], humres: [] });
    if (!options.holdUnits) return answer;
    // The answer is fixed when the request arrives and `release` just hands it over. Entries stay
    // in request order, so `shift` answers the oldest and `pop` the newest.
    return new Promise((resolve) => script.held.push({ orgid, release: () => resolve(answer) }));
  });
  const search = (list: { objname?: string; groupName?: string }[]) => (req: RecordedRequest) =>
    list.filter((x) => (x.objname ?? x.groupName ?? '').includes(String(req.fields.query_name)));
  const people = search(Object.values(P));
  const units = search([
    ...TOP_UNITS,
    { orgid: '11', objname: '研发部' },
    { orgid: '111', objname: '前端组' },
  ]);
  const groups = search(GROUPS);
  host.on(searchHumres, (req) => ok({ humres: people(req) }));
  host.on(searchOrgs, (req) => ok({ orgs: units(req) }));
  host.on(searchGroups, (req) => ok({ groups: groups(req) }));
  return script;
}

/** Lets pending replies and their follow-ups run without waiting for held ones. */
export async function flush(): Promise<void> {
  // Each turn of setImmediate lets the queued promise callbacks drain, so ten turns cover a chain
  // of reply, follow-up request and next reply.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}
