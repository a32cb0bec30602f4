/*
 * Answers the directory lookups: the letter index, the unit tree, the caller's own groups, the
 * searches and a person's detail. Most handlers run prepared statements on ctx.db and reply at
 * once, while the person search awaits ctx.reads. Both group handlers pass their rows through
 * groupsWithMembers, so they reply in the same shape. Search text is trimmed, and a blank query
 * gets an empty list without a query being run.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../protocol/directory.js';
import { RawJson, route, likePattern } from '../app.js';
import type { ServerContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { letterIndexJson } from '../directory.js';
import type { CustomGroup, OrgUnit, Person, PersonDetail } from '../../protocol/directory.js';
import { prepared } from '../db/prepared.js';
import { indexQuery } from '../db/search.js';

// searches answer at most this many rows
const SEARCH_LIMIT = 100;

/**
 * Loads the members of all groups in one query instead of one per group. The ids travel as a
 * single JSON array, such as [3,7], so the statement text stays the same for any number of groups.
 * Each id gets its list first, so a group without members maps to an empty one.
 */
function membersOf(ctx: ServerContext, groupIds: number[]): Map<number, Person[]> {
  const byGroup = new Map<number, Person[]>(groupIds.map((id) => [id, []]));
  if (groupIds.length === 0) return byGroup;
  const rows = prepared(
    ctx.db,
    `SELECT m.group_id AS groupId, u.id AS humresid, u.objname, u.stationname
       FROM custom_group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id IN (SELECT value FROM json_each(?))
       ORDER BY m.group_id, m.sort, u.pinyin`,
  ).all(JSON.stringify(groupIds)) as (Person & { groupId: number })[];
  // Takes groupId off each row so that it does not reach the reply. Rows arrive sorted, so pushing
  // keeps the members' order.
  for (const { groupId, ...person } of rows) byGroup.get(groupId)?.push(person);
  return byGroup;
}

function groupsWithMembers(ctx: ServerContext, rows: { id: number; groupName: string }[]): CustomGroup[] {
  const members = membersOf(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ id: String(r.id), groupName: r.groupName, members: members.get(r.id) ?? [] }));
}

export function directoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, api.getHumres, () => {
    // The index is already serialized, plain and gzipped, so nothing is built from objects here.
    const cached = letterIndexJson(ctx);
    return new RawJson(cached.plain, cached.gzip);
  });

  route(app, ctx, api.orgunit, ({ input }) => {
    const f = input;
    const orgid = f.orgid.trim();
    // The top level needs its own statement, since in SQL parent_id = NULL matches no row.
    if (orgid === '') {
      const orgs = prepared(
        ctx.db,
        'SELECT id AS orgid, name AS objname FROM units WHERE parent_id IS NULL ORDER BY sort, id',
      ).all() as OrgUnit[];
      return ok({ orgs, humres: [] as Person[] });
    }
    // Tells an unknown unit, which fails, from one that is merely empty, which answers two empty
    // lists.
    const unit = prepared(ctx.db, 'SELECT id FROM units WHERE id = ?').get(orgid);
    if (!unit) return fail('没有这个部门');
    const orgs = prepared(
      ctx.db,
      'SELECT id AS orgid, name AS objname FROM units WHERE parent_id = ? ORDER BY sort, id',
    ).all(orgid) as OrgUnit[];
    const humres = prepared(
      ctx.db,
      'SELECT id AS humresid, objname, stationname FROM users WHERE unit_id = ? ORDER BY sort, pinyin, id',
    ).all(orgid) as Person[];
    return ok({ orgs, humres });
  });

  route(app, ctx, api.customgroup, ({ session }) => {
    const rows = prepared(
      ctx.db,
      'SELECT id, name AS groupName FROM custom_groups WHERE owner_id = ? ORDER BY sort, id',
    ).all(session.userId) as { id: number; groupName: string }[];
    return ok(groupsWithMembers(ctx, rows));
  });

  route(app, ctx, api.searchHumres, async ({ input }) => {
    const q = input.query_name.trim();
    if (q === '') return ok({ humres: [] as Person[] });
    // 'Wang Lei' becomes 'wanglei', matching the stored pinyin once its spaces are removed.
    const reading = q.toLowerCase().replace(/\s+/g, '');
    // by name, by pinyin (spaces ignored) or by employee number
    const byName = indexQuery('users', ['objname'], q);
    const byReading = indexQuery('users', ['py'], reading);
    const matches = `(objname LIKE ? ESCAPE '\\' OR replace(pinyin, ' ', '') LIKE ? ESCAPE '\\' OR objno = ?)`;
    // One filter covers the whole union, so it can be left out only when both index queries are
    // exact. It repeats the employee number test, or a person found by number alone would be
    // dropped.
    const exact = byName.exact && byReading.exact;
    // The values must follow the order of the placeholders: three for the union, three more for
    // the filter if present, then the limit, so 4 or 7 in all.
    const humres = await ctx.reads.all<Person>(
      `SELECT id AS humresid, objname, stationname FROM users
         WHERE id IN (SELECT id FROM ${byName.table} WHERE ${byName.table} MATCH ?
                      UNION SELECT id FROM ${byReading.table} WHERE ${byReading.table} MATCH ?
                      UNION SELECT id FROM users WHERE objno = ?)
           ${exact ? '' : `AND ${matches}`}
         ORDER BY initial, pinyin, id LIMIT ?`,
      byName.match,
      byReading.match,
      q,
      ...(exact ? [] : [likePattern(q), likePattern(reading), q]),
      SEARCH_LIMIT,
    );
    return ok({ humres });
  });

  route(app, ctx, api.searchOrgs, ({ input }) => {
    const q = input.query_name.trim();
    if (q === '') return ok({ orgs: [] as OrgUnit[] });
    const orgs = prepared(
      ctx.db,
      `SELECT id AS orgid, name AS objname FROM units WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ?`,
    ).all(likePattern(q), SEARCH_LIMIT) as OrgUnit[];
    return ok({ orgs });
  });

  route(app, ctx, api.searchGroups, ({ input, session }) => {
    const q = input.query_name.trim();
    if (q === '') return ok({ groups: [] as CustomGroup[] });
    // The owner condition sits in the query itself, so the limit counts only the caller's groups.
    const rows = prepared(
      ctx.db,
      `SELECT id, name AS groupName FROM custom_groups
         WHERE owner_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ?`,
    ).all(session.userId, likePattern(q), SEARCH_LIMIT) as { id: number; groupName: string }[];
    return ok({ groups: groupsWithMembers(ctx, rows) });
  });

  route(app, ctx, api.getHumresInfo, ({ input }) => {
    const f = input;
    // The LEFT JOIN keeps a person whose unit is not found, with '' as orgname; an inner join
    // would report that person as missing.
    const row = prepared(
      ctx.db,
      `SELECT u.id AS humresid, u.objname, u.stationname, COALESCE(o.name, '') AS orgname, u.qq, u.telphone,
                u.phone, u.email, u.intro
         FROM users u LEFT JOIN units o ON o.id = u.unit_id WHERE u.id = ?`,
    ).get(f.humresid.trim()) as PersonDetail | undefined;
    return row ? ok(row) : fail('没有这个人员');
  });
}
