import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-restart-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('persistence', () => {
  it('keeps sessions, profile changes and files across a restart, and seeds only once', async () => {
    const first = await startTestServer({ dataDir });
    const session = await first.login('1002');
    await first.call('/app/editUserInfo', { intro: '重启以后还在' }, 'json', session);
    const form = new FormData();
    for (const [k, v] of Object.entries(session)) form.append(k, v);
    form.append('testdoc', new Blob(['保存的内容']), '记录.txt');
    const { attachid } = await (await fetch(`${first.url}/fAction`, { method: 'POST', body: form })).json();
    const people = (first.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    await first.close();

    const second = await startTestServer({ dataDir });
    expect((second.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(people);
    const info = await second.call('/app/getUserInfo', {}, 'json', session);
    expect(info).toMatchObject({ code: 'ok', data: { intro: '重启以后还在' } });
    const download = await fetch(`${second.url}/attachments/${attachid}`);
    expect(await download.text()).toBe('保存的内容');
    await second.close();
  });
});
