/*
 * Sends single odd values to a list of endpoints on a running test server and checks the shape of
 * the reply, not whether the value was accepted. The JSON calls run with and without a session;
 * the form calls run with one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSession } from './testing.js';
import { appLoginAction } from '../protocol/login.js';
import { checkPass, editPass, editUserInfo, getUserInfo } from '../protocol/me.js';
import { appDacumentListAction, appDocumentInfoAction, docType } from '../protocol/announcements.js';
import {
  customgroup,
  getHumres,
  getHumresInfo,
  orgunit,
  searchGroups,
  searchHumres,
  searchOrgs,
} from '../protocol/directory.js';

// Every envelope endpoint of the core, with and without a session, fed
// values of every wrong kind: each answers an envelope, never a fault page.
const ENDPOINTS = [
  appLoginAction,
  getUserInfo,
  editUserInfo,
  checkPass,
  editPass,
  docType,
  appDacumentListAction,
  appDocumentInfoAction,
  getHumres,
  orgunit,
  customgroup,
  searchHumres,
  searchOrgs,
  searchGroups,
  getHumresInfo,
].map((ep) => [ep.path, ep] as const);

const FIELDS = [
  'objno',
  'passWord',
  'uuid',
  'id',
  'orgid',
  'humresid',
  'query_name',
  'pageNo',
  'pageSize',
  'categoryid',
  'title',
  'intro',
  'oldPass',
  'newPass',
];
const VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e300,
  '',
  ' ',
  '长'.repeat(5000),
  "' OR 1=1 --",
  '%',
  '\u0000',
  [],
  ['a', 'b'],
  { $gt: '' },
];

let server: TestServer;
let me: TestSession;
beforeAll(async () => {
  server = await startTestServer();
  me = await server.login('1001');
});
afterAll(() => server.close());

describe('bad values', () => {
  it.each(ENDPOINTS)('%s answers an envelope for every wrong value', async (_path, ep) => {
    for (const [i, value] of VALUES.entries()) {
      // Values and fields are paired by position, so a value meets one field only: null goes to
      // objno, -1 to id, the object to newPass. Both lists hold 14 entries; inserting into one
      // shifts the pairs after it.
      const field = FIELDS[i % FIELDS.length] as string;
      for (const session of [me, undefined]) {
        const reply = await server.call(ep, { [field]: value }, session, 'json');
        expect(['ok', 'fail']).toContain(reply.code);
        if (reply.code === 'fail') expect(reply.msg).toBeTruthy();
      }
      // A form carries text, so the value is turned into a string first: null becomes 'null' and
      // ['a', 'b'] becomes 'a,b'.
      const form = await server.call(ep, { [field]: String(value) }, me, 'form');
      expect(['ok', 'fail']).toContain(form.code);
    }
  });
});
