/*
 * Asks one shared server for the four request lists of each demo account and compares the states
 * found there, then checks the steps of all requests directly in the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import * as workflow from '../../protocol/workflow.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The set reduces a list to its different states, so the tests depend on which states occur among
 * the first 100 rows and not on how many.
 */
const list = async (path: 'todos' | 'dones' | 'mines' | 'copy2mes', objno: string) => {
  const session = await server.login(objno);
  const reply = await server.call(workflow[path], { title: '', pageNo: 1, pageSize: 100 }, session);
  return new Set((reply.data as { remark1: string }[]).map((r) => r.remark1));
};

it.each(['1001', '1002', '1003'])('demo account %s finds requests in every state', async (objno) => {
  expect(await list('todos', objno)).toEqual(new Set(['审批中']));
  expect(await list('mines', objno)).toEqual(new Set(['审批中', '已通过', '已退回']));
  // Unlike the exact checks around it, this one lets the list hold further states.
  expect([...(await list('dones', objno))]).toEqual(expect.arrayContaining(['已通过', '已退回']));
  expect(await list('copy2mes', objno)).toEqual(new Set(['已通过']));
});

it('every seeded chain is consistent: one waiting step exactly while running', () => {
  // Selects the requests that break the rule: a running one with no waiting step or with two, or a
  // finished one that still has one.
  const broken = server.ctx.db
    .prepare(
      `SELECT r.id FROM requests r WHERE
         (SELECT COUNT(*) FROM request_steps s WHERE s.request_id = r.id AND s.state = 'waiting')
         != (CASE r.status WHEN 'running' THEN 1 ELSE 0 END)`,
    )
    .all();
  expect(broken).toEqual([]);
});
