import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSession } from './testing.js';

// Every envelope endpoint of the core, with and without a session, fed
// values of every wrong kind: each answers an envelope, never a fault page.
const PATHS = [
  '/app/appLoginAction',
  '/app/getUserInfo',
  '/app/editUserInfo',
  '/app/checkPass',
  '/app/editPass',
  '/app/docType',
  '/app/appDacumentListAction',
  '/app/appDocumentInfoAction',
  '/app/getHumres',
  '/app/orgunit',
  '/app/customgroup',
  '/app/search/humres',
  '/app/search/orgs',
  '/app/search/groups',
  '/app/getHumresInfo',
];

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
  it.each(PATHS)('%s answers an envelope for every wrong value', async (path) => {
    for (const [i, value] of VALUES.entries()) {
      const field = FIELDS[i % FIELDS.length] as string;
      for (const session of [me, undefined]) {
        const reply = await server.call(path, { [field]: value }, 'json', session);
        expect(['ok', 'fail']).toContain(reply.code);
        if (reply.code === 'fail') expect(reply.msg).toBeTruthy();
      }
      const form = await server.call(path, { [field]: String(value) }, 'form', me);
      expect(['ok', 'fail']).toContain(form.code);
    }
  });
});
