/*
 * Runs the profile and password endpoints against one test server shared by the whole file. The
 * first sessions belong to users 1001 and 1002 and are reused across tests, while the password
 * tests log in as 1003 and 1004. That separation matters: a successful change ends the user's
 * sessions and replaces the password, and nothing here resets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, startTestServer, type TestServer, type TestSession } from '../testing.js';
import { checkPass, editPass, editUserInfo, getUserInfo } from '../../protocol/me.js';

let server: TestServer;
let gm: TestSession;
let hr: TestSession;

beforeAll(async () => {
  server = await startTestServer();
  gm = await server.login('1001');
  hr = await server.login('1002');
});
afterAll(() => server.close());

describe(getUserInfo.path, () => {
  it('answers the caller’s own profile', async () => {
    const reply = await server.call(getUserInfo, {}, hr);
    expect(reply).toMatchObject({
      code: 'ok',
      data: { objname: '李娜', sex: 0, orgname: '人力资源部', stationname: '人力资源部经理' },
    });
    // These four are checked by type only, so the test does not depend on their content.
    for (const key of ['intro', 'phone', 'email', 'telphone']) expect(typeof reply.data[key]).toBe('string');
  });
});

describe(editUserInfo.path, () => {
  it.each([
    ['intro', '专注细节'],
    ['email', ''],
    ['telphone', '021-12345678'],
    ['phone', '13900000000'],
  ])('changes only %s', async (name, value) => {
    // Reading the profile first lets the comparison cover every field, so an edit that also
    // touched another one would fail. It also keeps the cases independent of the edits made before
    // them.
    const before = (await server.call(getUserInfo, {}, gm)).data;
    expect(await server.call(editUserInfo, { [name]: value }, gm)).toMatchObject({
      code: 'ok',
    });
    const after = (await server.call(getUserInfo, {}, gm)).data;
    expect(after).toEqual({ ...before, [name]: value });
  });

  it('leaves other users alone', async () => {
    const before = (await server.call(getUserInfo, {}, hr)).data;
    await server.call(editUserInfo, { intro: '只改自己' }, gm);
    expect((await server.call(getUserInfo, {}, hr)).data).toEqual(before);
  });

  // Each case expects the whole reply, so the message is part of what is tested. The signature
  // case uses 51 characters, one over the limit.
  it.each([
    ['no field', {}, '没有要修改的内容'],
    ['a field nobody may change', { objname: '改名' }, '不支持的字段：objname'],
    ['a signature over 50 characters', { intro: '长'.repeat(51) }, '字段 intro 太长（最多 50 个字）'],
    ['a list instead of text', { email: ['a'] }, '字段 email 的格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await server.call(editUserInfo, fields, gm)).toEqual({ code: 'fail', msg });
  });
});

describe('password check and change', () => {
  it('checks the current digest', async () => {
    expect((await server.call(checkPass, { oldPass: md5('123456') }, hr)).code).toBe('ok');
    expect(await server.call(checkPass, { oldPass: md5('654321') }, hr)).toEqual({
      code: 'fail',
      msg: '输入的密码不正确',
    });
    // This value is not an MD5 digest at all, unlike the wrong but well-formed one above.
    expect((await server.call(checkPass, { oldPass: 'abc' }, hr)).code).toBe('fail');
  });

  it('needs the verified old digest, then ends every session and takes the new password', async () => {
    // Two sessions of one user show that the change ends the other login too, not just the one
    // that asked for it.
    const user = await server.login('1003');
    const other = await server.login('1003');
    const refused = await server.call(editPass, { oldPass: md5('wrong!'), newPass: md5('abcdef') }, user);
    expect(refused.code).toBe('fail');
    // A refused change must leave the session usable.
    expect((await server.call(getUserInfo, {}, user)).code).toBe('ok');

    const changed = await server.call(editPass, { oldPass: md5('123456'), newPass: md5('abcdef') }, user);
    expect(changed.code).toBe('ok');
    for (const s of [user, other]) expect((await server.call(getUserInfo, {}, s)).nologin).toBe(true);
    // Logging in without a password argument uses the test default, which is the old password by
    // now.
    await expect(server.login('1003')).rejects.toThrow(/refused/);
    expect((await server.login('1003', 'abcdef')).userid).toBe('p1003');
  });

  // The digest of an empty string looks like any other digest, so a check of its form alone would
  // let it through.
  it('refuses the digest of the empty password as the new one', async () => {
    const user = await server.login('1004');
    const reply = await server.call(editPass, { oldPass: md5('123456'), newPass: md5('') }, user);
    expect(reply).toEqual({ code: 'fail', msg: '密码不能为空' });
    // The old password still works, so the refusal changed nothing.
    expect((await server.login('1004')).userid).toBe('p1004');
  });
});
