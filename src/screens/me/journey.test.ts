/*
 * Plays two whole journeys, changing the signature and changing the password, through the real
 * screen logic against a running test server. Each step acts on the screen the previous one
 * opened, so host.settle comes between them to let windows open and replies arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { setup as accountSetup } from './account';
import type { setupEditor } from './editor';
import type { setup as settingSetup } from './setting';
import type { setup as passwordSetup } from './changePassword';

// Journeys through several screens against the reference server.

let server: TestServer;
// Both journeys share this server, and what they change stays changed; each logs in as a different
// user, so neither disturbs the other.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a server that never started.
  await server?.close();
});

const loggedIn = (objno: string, password?: string) => startTestAppAs(server, objno, { password });

describe('the me area on the reference server', () => {
  it('changes the signature and shows it on a fresh account screen', async () => {
    const app = await loggedIn('1002');
    const { host } = app;
    await app.open({ id: 'account', screen: 'account' });
    app.screen<ReturnType<typeof accountSetup>>('account').editSignature();
    await host.settle();
    // Looked up by window id, which is capitalised here, unlike the screen name 'personSignature'.
    const editor = app.screen<ReturnType<typeof setupEditor>>('PersonSignature');
    editor.setValue('每天进步一点点');
    await editor.save();
    await host.settle();
    // The editor closed the first account screen, so this is the new one, showing what the server
    // returned.
    expect(app.screen<ReturnType<typeof accountSetup>>('account').state.profile.intro).toBe('每天进步一点点');
  });

  it('changes the password; the old one no longer logs in, the new one does', async () => {
    const app = await loggedIn('1003');
    const { host } = app;
    await app.open({ id: 'settingPage', screen: 'setting' });
    const setting = app.screen<ReturnType<typeof settingSetup>>('settingPage');
    setting.openBox();
    setting.setPassword('123456');
    await setting.confirm();
    await host.settle();
    const password = app.screen<ReturnType<typeof passwordSetup>>('changePassword');
    // Seven characters, within the 6 to 20 the screen accepts.
    password.setNewPass('654321x');
    password.setConfirmPass('654321x');
    await password.finish();
    await host.settle();
    expect(host.toasts.map((t) => t.text)).toEqual(['修改成功']);
    expect(host.windowIds()).toEqual(['login']);
    // Asking the server directly shows that the password changed there, not just on the screens.
    await expect(server.login('1003', '123456')).rejects.toThrow();
    await expect(server.login('1003', '654321x')).resolves.toMatchObject({ token: expect.any(String) });
  });
});
