/*
 * Runs approval requests: a user files one with an ordered list of approvers, they decide in turn,
 * and the last approval finishes it and opens it to the copy-to people. Progress is stored twice,
 * as status and current_seq on the request and as a state on each step, and filing and deciding
 * change both within one transaction so that they agree. The reading handlers derive texts, logs
 * and button flags from these records for the user who asks. The handlers that change something
 * check the input first, and send pushes or remove files only after the transaction has ended.
 */
import type { FastifyInstance } from 'fastify';
import type { AttachmentEntry } from '../../protocol/index.js';
import * as api from '../../protocol/workflow.js';
import type { ApplyType, DecisionFlags, RequestRow, RequestView, StepLog } from '../../protocol/workflow.js';
import { route } from '../app.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { likePattern } from '../fields.js';
import { idList, rowId, sql, pluck } from './input.js';
import { localStamp } from '../time.js';
import { dropUnreferenced, removeFiles } from '../files.js';
import { audit } from '../audit.js';

export const MAX_APPROVERS = 50;
const MAX_COPIES = 500;
const MAX_ATTACHMENTS = 30;

/**
 * A request starts as running; the other two values are final, since decide refuses anything that
 * is not running.
 */
type Status = 'running' | 'finished' | 'rejected';
/**
 * A step goes from pending to waiting and then to approved or rejected. At most one step of a
 * request is waiting, and those behind a rejected step stay pending.
 */
type StepState = 'pending' | 'waiting' | 'approved' | 'rejected';

interface RequestRecord {
  id: number;
  objno: string;
  creator_id: string;
  creator_name: string;
  creator_org: string;
  title: string;
  applytype_name: string;
  applymoney: string;
  applydate: string;
  content: string;
  status: Status;
  /**
   * The seq of the waiting step while the request runs, null once it is finished or rejected.
   */
  current_seq: number | null;
  created_at: string;
  /**
   * Set by a rejection as well, so a value here does not mean that the request was approved.
   */
  finished_at: string;
}

interface StepRecord {
  seq: number;
  approver_id: string;
  approver_name: string;
  state: StepState;
  remark: string;
  /**
   * Empty until the chain reaches the step.
   */
  arrived_at: string;
  decided_at: string;
}

interface ListRecord {
  id: number;
  creator_name: string;
  title: string;
  status: Status;
  created_at: string;
  finished_at: string;
  /**
   * Filled while a step is waiting, as rejecter_name is after a rejection. A finished request has
   * neither.
   */
  current_name: string | null;
  rejecter_name: string | null;
}

const STATUS_TEXT: Record<Status, string> = { running: '审批中', finished: '已通过', rejected: '已退回' };
const STEP_TEXT: Record<StepState, string> = {
  pending: '未审批',
  waiting: '待审批',
  approved: '已同意',
  rejected: '已退回',
};

/**
 * There is no default branch, so with strict null checks a Status added later is reported here
 * until it has texts of its own.
 */
function stateTexts(row: Pick<ListRecord, 'status' | 'current_name' | 'rejecter_name'>): [string, string] {
  switch (row.status) {
    case 'running':
      return [STATUS_TEXT.running, `当前审批人：${row.current_name ?? ''}`];
    case 'finished':
      return [STATUS_TEXT.finished, '全部审批人已同意'];
    case 'rejected':
      return [STATUS_TEXT.rejected, `${row.rejecter_name ?? ''}已退回`];
  }
}

function toRow(row: ListRecord): RequestRow {
  const [remark1, remark2] = stateTexts(row);
  return {
    requestid: String(row.id),
    creater: row.creator_name,
    title: row.title,
    remark1,
    remark2,
    createtime: row.created_at,
    finishtime: row.finished_at,
  };
}

// Every list selects the same columns; the state texts need the waiting and the rejecting approver.
const LIST_COLUMNS = `
  r.id, cu.objname AS creator_name, r.title, r.status, r.created_at, r.finished_at,
  (SELECT u.objname FROM request_steps s JOIN users u ON u.id = s.approver_id
    WHERE s.request_id = r.id AND s.state = 'waiting') AS current_name,
  (SELECT u.objname FROM request_steps s JOIN users u ON u.id = s.approver_id
    WHERE s.request_id = r.id AND s.state = 'rejected') AS rejecter_name`;

/**
 * These names are the keys of LIST_SQL and also endpoint names in the protocol, which lets one
 * loop register all four lists.
 */
type ListKind = 'todos' | 'dones' | 'mines' | 'copy2mes';

// FROM/WHERE/ORDER of each list; the first parameter is always the user.
// `count` counts the unsearched list more cheaply than the join does.
const LIST_SQL: Record<ListKind, { from: string; order: string; count?: string }> = {
  todos: {
    from: `FROM request_steps me JOIN requests r ON r.id = me.request_id
           WHERE me.approver_id = ? AND me.state = 'waiting'`,
    order: 'ORDER BY me.arrived_at DESC, me.request_id DESC',
  },
  dones: {
    from: `FROM (SELECT request_id, MAX(decided_at) AS decided FROM request_steps
                 WHERE approver_id = ? AND state IN ('approved', 'rejected') GROUP BY request_id) me
           JOIN requests r ON r.id = me.request_id WHERE 1 = 1`,
    order: 'ORDER BY me.decided DESC, r.id DESC',
    count: `SELECT COUNT(DISTINCT request_id) FROM request_steps
            WHERE approver_id = ? AND state IN ('approved', 'rejected')`,
  },
  mines: {
    from: 'FROM requests r WHERE r.creator_id = ?',
    order: 'ORDER BY r.id DESC',
    count: 'SELECT COUNT(*) FROM requests WHERE creator_id = ?',
  },
  copy2mes: {
    from: `FROM (SELECT DISTINCT request_id FROM request_copies WHERE person_id = ?) me
           JOIN requests r ON r.id = me.request_id WHERE r.status = 'finished'`,
    order: 'ORDER BY r.finished_at DESC, r.id DESC',
  },
};

/**
 * Works in two queries: the first finds the ids of one page in list order, the second reads the
 * display columns for those ids. The subqueries in LIST_COLUMNS therefore run for one page and not
 * for the whole list.
 */
function listRequests(db: Db, kind: ListKind, userId: string, title: string, limit: number, offset: number) {
  const { from, order, count } = LIST_SQL[kind];
  // The search can be joined with AND because every from text already holds a WHERE, if only WHERE
  // 1 = 1. A new list has to keep to that.
  const search = title === '' ? '' : "AND r.title LIKE ? ESCAPE '\\'";
  // The user's placeholder stands before the title's in the joined text, and limit and offset come
  // last, so the parameters must keep this order.
  const params: unknown[] = title === '' ? [userId] : [userId, likePattern(title)];
  // The cheaper count knows nothing of titles, so it serves only without a search. Lists that
  // define none are counted through their join.
  const total = pluck(db, title === '' && count ? count : `SELECT COUNT(*) ${from} ${search}`).get(
    ...params,
  ) as number;
  // Each order ends in the request id. Rows with equal time stamps thus keep a fixed order and do
  // not repeat or drop out between pages.
  const page = pluck(db, `SELECT r.id ${from} ${search} ${order} LIMIT ? OFFSET ?`).all(
    ...params,
    limit,
    offset,
  ) as number[];
  // A page past the end is empty but still reports the total: page 4 of 25 rows at 10 a page gives
  // no rows and 25.
  if (page.length === 0) return { total, rows: [] };
  // The ids travel as one JSON array in a single parameter, so the statement text stays the same
  // for any page length.
  const details = sql(
    db,
    `SELECT ${LIST_COLUMNS} FROM requests r JOIN users cu ON cu.id = r.creator_id
       WHERE r.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(page)) as ListRecord[];
  // IN promises no order, so the rows are put back into the order of page through this map.
  const byId = new Map(details.map((row) => [row.id, row]));
  return { total, rows: page.map((id) => toRow(byId.get(id)!)) };
}

/**
 * Counts steps and not requests; the two agree because a request has at most one waiting step.
 */
function countTodos(db: Db, userId: string): number {
  return (
    sql(db, "SELECT COUNT(*) AS n FROM request_steps WHERE approver_id = ? AND state = 'waiting'").get(
      userId,
    ) as { n: number }
  ).n;
}

/**
 * Shares its SQL with the unsearched dones list, so the number and that list's total cannot drift
 * apart. Someone who decided several steps of one request is counted once. The entry in LIST_SQL
 * must keep its count.
 */
function countDones(db: Db, userId: string): number {
  return pluck(db, LIST_SQL.dones.count!).get(userId) as number;
}

const NO_REQUEST = '申请不存在或已删除';

/**
 * The outer joins keep a request whose filer has no unit or that has no apply type; those columns
 * come back as empty texts.
 */
function loadRequest(db: Db, id: number): RequestRecord | undefined {
  return sql(
    db,
    `SELECT r.id, r.objno, r.creator_id, cu.objname AS creator_name, COALESCE(un.name, '') AS creator_org,
              r.title, COALESCE(t.name, '') AS applytype_name, r.applymoney, r.applydate, r.content,
              r.status, r.current_seq, r.created_at, r.finished_at
       FROM requests r JOIN users cu ON cu.id = r.creator_id
       LEFT JOIN units un ON un.id = cu.unit_id
       LEFT JOIN apply_types t ON t.id = r.applytype_id
       WHERE r.id = ?`,
  ).get(id) as RequestRecord | undefined;
}

function loadSteps(db: Db, id: number): StepRecord[] {
  return sql(
    db,
    `SELECT s.seq, s.approver_id, u.objname AS approver_name, s.state, s.remark, s.arrived_at, s.decided_at
       FROM request_steps s JOIN users u ON u.id = s.approver_id WHERE s.request_id = ? ORDER BY s.seq`,
  ).all(id) as StepRecord[];
}

function copyPeople(db: Db, id: number): { id: string; name: string }[] {
  return sql(
    db,
    `SELECT u.id, u.objname AS name FROM request_copies c JOIN users u ON u.id = c.person_id
       WHERE c.request_id = ? ORDER BY c.seq`,
  ).all(id) as { id: string; name: string }[];
}

/**
 * The table and key go into the SQL text itself, so they must be fixed in code and not come from
 * input; only id is a parameter. The key is the column of that table which points to the owner,
 * request_id in the case of a request.
 */
export function attachmentsOf(
  db: Db,
  table: 'request_attachments' | 'mail_attachments',
  key: string,
  id: number,
) {
  return sql(
    db,
    `SELECT f.id AS attachid, f.name AS objname, f.size AS filesize FROM ${table} a
       JOIN files f ON f.id = a.file_id WHERE a.${key} = ? ORDER BY a.seq`,
  ).all(id) as AttachmentEntry[];
}

/**
 * Who may see a request: the filer, every approver the chain has reached, and the
 * copy-to people once it is finished (it is copied to them only then).
 */
function maySee(
  request: RequestRecord,
  steps: StepRecord[],
  copies: { id: string }[],
  userId: string,
): boolean {
  if (request.creator_id === userId) return true;
  // Being named as an approver is not enough: a pending step gives no access yet. Once reached,
  // the step keeps its approver's access after the decision too.
  if (steps.some((s) => s.approver_id === userId && s.state !== 'pending')) return true;
  return request.status === 'finished' && copies.some((c) => c.id === userId);
}

/**
 * The flags only tell the client which buttons to offer. decide and the delete handler test the
 * same conditions again on the database, so a changed rule has to be changed in both places.
 */
export function decisionFlags(request: RequestRecord, steps: StepRecord[], userId: string): DecisionFlags {
  const waiting = steps.find((s) => s.state === 'waiting');
  const mayDecide = request.status === 'running' && waiting?.approver_id === userId ? 1 : 0;
  return {
    canSubmit: mayDecide,
    canReject: mayDecide,
    canDelete: request.creator_id === userId && request.status !== 'finished' ? 1 : 0,
  };
}

function stepLogs(request: RequestRecord, steps: StepRecord[]): StepLog[] {
  const filing: StepLog = {
    operator: request.creator_name,
    remark1: '提交申请',
    operatortime: request.created_at,
    remark2: '',
    iscur: 0,
  };
  // The filing comes first, so a request with two approvers has three entries. A step shows the
  // time of its decision if it has one, otherwise the time it arrived, which is empty while the
  // step is pending.
  return [
    filing,
    ...steps.map((s) => ({
      operator: s.approver_name,
      remark1: STEP_TEXT[s.state],
      operatortime: s.decided_at || s.arrived_at,
      remark2: s.remark,
      iscur: s.state === 'waiting' ? (1 as const) : (0 as const),
    })),
  ];
}

/** Checks that every id names a row of `table`; answers the first that does not. */
function missingId(db: Db, table: 'users' | 'files', ids: string[]): string | undefined {
  const find = pluck(db, `SELECT 1 FROM ${table} WHERE id = ?`);
  // An empty list also gives undefined, so a request without attachments or copies passes.
  return ids.find((id) => find.get(id) === undefined);
}

/**
 * Draws the next number of the day in a single statement: the first call of a day inserts 1, later
 * ones raise the row and return it. The twelfth filing on 2 March 2026 gets TY202603020012, and
 * from 10000 on the number just grows longer. Called within fileRequest's transaction, so a filing
 * that fails gives its number back.
 */
function nextObjno(db: Db, now: Date): string {
  const day = localStamp(now).slice(0, 10).replace(/-/g, '');
  const last = pluck(
    db,
    `INSERT INTO request_numbers (day, last) VALUES (?, 1)
       ON CONFLICT(day) DO UPDATE SET last = last + 1 RETURNING last`,
  ).get(day) as number;
  return `TY${day}${String(last).padStart(4, '0')}`;
}

export interface NewRequest {
  creatorId: string;
  title: string;
  applytype: string;
  applymoney: string;
  applydate: string;
  content: string;
  attachs: string[];
  approvers: string[];
  copyto: string[];
}

/** Files a request; the first approver becomes current. Ids must have been checked. */
export function fileRequest(db: Db, input: NewRequest, now: Date): number {
  const at = localStamp(now);
  // All the rows are written together or not at all, so a failed insert leaves no request without
  // its steps, copies or attachments.
  return db.transaction(() => {
    // An empty apply type is stored as NULL, which loadRequest turns back into an empty text. The
    // literal current_seq of 1 has to match the seq given to the first step below.
    const id = Number(
      sql(
        db,
        `INSERT INTO requests (objno, creator_id, title, applytype_id, applymoney, applydate, content,
             status, current_seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'running', 1, ?)`,
      ).run(
        nextObjno(db, now),
        input.creatorId,
        input.title,
        input.applytype === '' ? null : input.applytype,
        input.applymoney,
        input.applydate,
        input.content,
        at,
      ).lastInsertRowid,
    );
    const step = sql(
      db,
      'INSERT INTO request_steps (request_id, seq, approver_id, state, arrived_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Approvers A and B become (1, A, waiting, stamp) and (2, B, pending, empty). The list must
    // not be empty, or the request would run with no step to decide; the create handler refuses
    // that case.
    input.approvers.forEach((person, i) =>
      step.run(id, i + 1, person, i === 0 ? 'waiting' : 'pending', i === 0 ? at : ''),
    );
    const copy = sql(db, 'INSERT INTO request_copies (request_id, seq, person_id) VALUES (?, ?, ?)');
    input.copyto.forEach((person, i) => copy.run(id, i + 1, person));
    const attach = sql(db, 'INSERT INTO request_attachments (request_id, seq, file_id) VALUES (?, ?, ?)');
    input.attachs.forEach((file, i) => attach.run(id, i + 1, file));
    return id;
  })();
}

/**
 * Names the people to notify, so that the route can send the pushes after the transaction and not
 * from within it.
 */
export type DecisionOutcome =
  | { kind: 'next'; approverId: string }
  | { kind: 'finished'; creatorId: string; copyto: string[] }
  | { kind: 'rejected'; creatorId: string };

/**
 * The current approver's decision. The step is claimed with a conditional update, so
 * two decisions racing for one step cannot both succeed.
 */
export function decide(
  db: Db,
  requestId: number,
  userId: string,
  decision: 'approve' | 'reject',
  remark: string,
  now: Date,
): DecisionOutcome | string {
  const at = localStamp(now);
  return db.transaction((): DecisionOutcome | string => {
    const request = sql(db, 'SELECT status, current_seq, creator_id FROM requests WHERE id = ?').get(
      requestId,
    ) as { status: Status; current_seq: number | null; creator_id: string } | undefined;
    if (!request) return NO_REQUEST;
    // Returning a message does not roll the transaction back, so the refusals have to come before
    // anything has been written.
    if (request.status !== 'running' || request.current_seq === null) return '该申请已结束';
    // The condition names the current step, the user and the waiting state together. No changed
    // row therefore means that someone else is due or that the step is already decided, and
    // nothing has been altered.
    const claimed = sql(
      db,
      `UPDATE request_steps SET state = ?, remark = ?, decided_at = ?
         WHERE request_id = ? AND seq = ? AND approver_id = ? AND state = 'waiting'`,
    ).run(
      decision === 'approve' ? 'approved' : 'rejected',
      remark,
      at,
      requestId,
      request.current_seq,
      userId,
    );
    if (claimed.changes !== 1) return '您不是该申请的当前审批人';

    if (decision === 'reject') {
      sql(
        db,
        "UPDATE requests SET status = 'rejected', current_seq = NULL, finished_at = ? WHERE id = ?",
      ).run(at, requestId);
      return { kind: 'rejected', creatorId: request.creator_id };
    }
    // Takes the smallest later seq instead of adding 1, so a gap in the numbering would not stop
    // the chain.
    const next = sql(
      db,
      'SELECT seq, approver_id FROM request_steps WHERE request_id = ? AND seq > ? ORDER BY seq LIMIT 1',
    ).get(requestId, request.current_seq) as { seq: number; approver_id: string } | undefined;
    if (next) {
      // The step and current_seq have to move together. If only one of them changed, the claim
      // above would match no row and nobody could decide any more.
      sql(
        db,
        "UPDATE request_steps SET state = 'waiting', arrived_at = ? WHERE request_id = ? AND seq = ?",
      ).run(at, requestId, next.seq);
      sql(db, 'UPDATE requests SET current_seq = ? WHERE id = ?').run(next.seq, requestId);
      return { kind: 'next', approverId: next.approver_id };
    }
    sql(db, "UPDATE requests SET status = 'finished', current_seq = NULL, finished_at = ? WHERE id = ?").run(
      at,
      requestId,
    );
    // A person entered twice as a copy appears once and so gets one push.
    const copyto = pluck(db, 'SELECT DISTINCT person_id FROM request_copies WHERE request_id = ?').all(
      requestId,
    ) as string[];
    return { kind: 'finished', creatorId: request.creator_id, copyto };
  })();
}

function pushWorkflow(ctx: ServerContext, requestId: number, content: string, userids: string[]): void {
  // The list can be empty, for example when nobody but the filer was to be copied.
  if (userids.length === 0) return;
  ctx.push.send({
    content,
    payload: { type: 2, business: 'workflow', businessID: String(requestId), userids },
  });
}

export function workflowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  route(app, ctx, api.todonum, ({ session }) => {
    const n = countTodos(db, session.userId);
    return ok(n, { totalNum: n });
  });
  route(app, ctx, api.donenum, ({ session }) => {
    const n = countDones(db, session.userId);
    return ok(n, { totalNum: n });
  });

  for (const kind of ['todos', 'dones', 'mines', 'copy2mes'] as const) {
    route(app, ctx, api[kind], ({ input, session }) => {
      const { title, pageNo, pageSize } = input;
      // Pages count from 1: page 3 at 10 rows a page skips (3 - 1) * 10 = 20 rows.
      const { total, rows } = listRequests(
        db,
        kind,
        session.userId,
        title,
        pageSize,
        (pageNo - 1) * pageSize,
      );
      return ok(rows, { totalNum: total });
    });
  }

  route(app, ctx, api.applytype, () => {
    const types = sql(db, 'SELECT id, name FROM apply_types ORDER BY sort, id').all() as ApplyType[];
    return ok(types);
  });
  route(app, ctx, api.view, ({ input, session }) => {
    const id = rowId(input.requestid, NO_REQUEST);
    const request = loadRequest(db, id);
    const steps = request ? loadSteps(db, id) : [];
    const copies = request ? copyPeople(db, id) : [];
    // A request that does not exist and one the user may not see get the same answer, so the reply
    // does not reveal which ids are in use.
    if (!request || !maySee(request, steps, copies, session.userId)) return fail('申请不存在或无权查看');
    const view: RequestView = {
      info: {
        creater: request.creator_name,
        objno: request.objno,
        createrOrg: request.creator_org,
        title: request.title,
        applytype: request.applytype_name,
        applymoney: request.applymoney,
        applydate: request.applydate,
        content: request.content,
        attachs: attachmentsOf(db, 'request_attachments', 'request_id', id),
        copyto: { names: copies.map((c) => c.name) },
        isfinished: request.status === 'finished' ? 1 : 0,
      },
      logs: stepLogs(request, steps),
      btn: decisionFlags(request, steps, session.userId),
    };
    return ok(view);
  });

  for (const decision of ['approve', 'reject'] as const) {
    route(app, ctx, api.decisions[decision], ({ input, session, request }) => {
      const id = rowId(input.requestid, NO_REQUEST);
      // a blank opinion is an opinion; only an empty one is refused
      if (input.remark === '') return fail('请输入审批意见');
      const remark = input.remark;
      const outcome = decide(db, id, session.userId, decision, remark, ctx.now());
      // A string is the reason for a refusal. It goes back to the user and is neither audited as a
      // decision nor pushed to anyone.
      if (typeof outcome === 'string') return fail(outcome);
      audit(ctx, request, `workflow.${decision}`, {
        userId: session.userId,
        device: session.uuid,
        detail: String(id),
      });
      const title = (pluck(db, 'SELECT title FROM requests WHERE id = ?').get(id) as string) ?? '';
      if (outcome.kind === 'next') pushWorkflow(ctx, id, `您有一条新的审批：${title}`, [outcome.approverId]);
      if (outcome.kind === 'rejected')
        pushWorkflow(ctx, id, `您的申请已被退回：${title}`, [outcome.creatorId]);
      if (outcome.kind === 'finished') {
        pushWorkflow(ctx, id, `您的申请已审批通过：${title}`, [outcome.creatorId]);
        // A filer who is also on the copy list has just been told of the approval and is left out
        // here.
        const copies = outcome.copyto.filter((p) => p !== outcome.creatorId);
        pushWorkflow(ctx, id, `有一条审批抄送给您：${title}`, copies);
      }
      return ok(null);
    });
  }

  // The HTTP request is renamed because the name request stands for the database row inside the
  // transaction.
  route(app, ctx, api.deleteRequest, ({ input, session, request: call }) => {
    const id = rowId(input.requestid, NO_REQUEST);
    // Filled only when the deletion goes through; after a refusal it stays empty, and there are no
    // files to remove.
    let dropped: string[] = [];
    const answer = db.transaction(() => {
      const request = sql(db, 'SELECT creator_id, status FROM requests WHERE id = ?').get(id) as
        { creator_id: string; status: Status } | undefined;
      if (!request) return fail(NO_REQUEST);
      if (request.creator_id !== session.userId) return fail('只有申请人可以删除该申请');
      if (request.status === 'finished') return fail('已审批通过的申请不能删除');
      // Read before the DELETE, while the request can still be asked for its files.
      // dropUnreferenced comes after it, so that this request no longer counts as a holder.
      const files = pluck(db, 'SELECT file_id FROM request_attachments WHERE request_id = ?').all(
        id,
      ) as string[];
      sql(db, 'DELETE FROM requests WHERE id = ?').run(id);
      dropped = dropUnreferenced(ctx, files);
      return ok(null);
    })();
    // the request's files go once nothing else refers to them
    removeFiles(ctx, dropped);
    if (answer.code === 'ok') {
      audit(ctx, call, 'workflow.delete', {
        userId: session.userId,
        device: session.uuid,
        detail: String(id),
      });
    }
    return answer;
  });

  route(
    app,
    ctx,
    api.create,
    ({ input, session }) => {
      // only completely empty texts are refused: a title of blanks is a title
      if (input.title === '') return fail('请填写标题！');
      if (input.content === '') return fail('请填写申请内容！');
      const approvers = idList(input.sbr, MAX_APPROVERS, '审批人');
      const copyto = idList(input.copyto, MAX_COPIES, '抄送人');
      const attachs = idList(input.attachs, MAX_ATTACHMENTS, '附件');
      const applytype = input.applytype.trim();
      const { title, applymoney, applydate, content } = input;
      if (approvers.length === 0) return fail('请选择审批人！');
      // The apply type is optional: an empty one skips the lookup, and any other must exist.
      if (applytype !== '' && !sql(db, 'SELECT 1 FROM apply_types WHERE id = ?').get(applytype))
        return fail('申请类型不存在');
      // fileRequest relies on checked ids, so this has to come first. Approvers stand before
      // copies in the joined list, and the message names the first unknown id in that order.
      const unknownPerson = missingId(db, 'users', [...approvers, ...copyto]);
      if (unknownPerson !== undefined) return fail(`人员不存在：${unknownPerson}`);
      if (missingId(db, 'files', attachs) !== undefined) return fail('附件不存在，请重新上传');

      const id = fileRequest(
        db,
        {
          creatorId: session.userId,
          title,
          applytype,
          applymoney,
          applydate,
          content,
          attachs,
          approvers,
          copyto,
        },
        ctx.now(),
      );
      // Only the first approver is told now; the later ones get their push from the decision that
      // brings the request to them. The length check above guarantees that there is a first one.
      pushWorkflow(ctx, id, `您有一条新的审批：${title}`, [approvers[0]!]);
      return ok({ requestid: String(id) });
    },
    { bodyLimit: 1024 * 1024 },
  );
}
