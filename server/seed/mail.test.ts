/*
 * Logs in as each demo account on one shared server and checks that its inbox and sent box are
 * full and varied enough to show paging, read state, attachments and quotes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { appEmailListAction, getSend } from '../../protocol/mail.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it.each(['1001', '1002', '1003'])(
  'demo account %s has pages of mail, read and unread, quoted and attached',
  async (objno) => {
    const session = await server.login(objno);
    const inbox = await server.call(appEmailListAction, { subject: '', pageNo: 1, pageSize: 100 }, session);
    const rows = inbox.data as { isnew: number; attchsnum: number; content: string }[];
    expect(inbox.totalNum).toBeGreaterThan(20);
    expect(rows.some((r) => r.isnew === 0) && rows.some((r) => r.isnew === 1)).toBe(true);
    expect(rows.some((r) => r.attchsnum > 0)).toBe(true);
    // This is the separator line that the mail step puts before a quoted mail, so both texts have
    // to change together.
    expect(rows.some((r) => r.content.includes('------原始邮件信息------'))).toBe(true);
    const sent = await server.call(getSend, { subject: '', pageNo: 1, pageSize: 10 }, session);
    expect(sent.totalNum).toBeGreaterThan(5);
  },
);
