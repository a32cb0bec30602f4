import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { setup as feedSetup } from './indexInfo';
import type { setup as detailSetup } from './aboutDetail';

// Journeys through several screens against the reference server.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const loggedIn = (objno: string, password?: string) => startTestAppAs(server, objno, { password });

describe('announcements on the reference server', () => {
  it('opens the newest announcement from the feed, steps to the next and downloads an attachment', async () => {
    const app = await loggedIn('1001');
    const { host } = app;
    await app.open({ id: 'tab-webview-indexInfo', screen: 'tab-webview-indexInfo' });
    const feed = app.screen<ReturnType<typeof feedSetup>>('tab-webview-indexInfo');
    expect(feed.list.rows.length).toBeGreaterThan(0);
    const withFile = feed.list.rows.find((r) => Number(r.attachnum) > 0)!;
    feed.open(withFile);
    await host.settle();
    const detail = app.screen<ReturnType<typeof detailSetup>>('toAboutDetail');
    expect(detail.state.detail?.title).toBe(withFile.title);
    expect(detail.state.detail?.attachs).toHaveLength(Number(withFile.attachnum));

    const attachment = detail.state.detail!.attachs[0]!;
    const download = detail.download(attachment);
    await host.settle();
    host.tap('sheet', 0);
    await download;
    expect(host.downloads[0]?.url).toBe(`/attachments/${encodeURIComponent(attachment.attachid)}`);
    expect(host.waitings[0]).toMatchObject({ closed: true });
    expect(host.waitings[0]?.titles.at(-1)).toBe('下载完成');
    // the address the downloader is given really serves the file
    const served = await fetch(server.url + host.downloads[0]!.url);
    expect(served.status).toBe(200);
    expect(Number(served.headers.get('content-length'))).toBe(attachment.filesize);

    detail.down();
    await host.settle();
    const stepped = host.windowIds().at(-1)!;
    expect(stepped).toMatch(/^aboutDetail\?id=/);
    const next = app.screen<ReturnType<typeof detailSetup>>(stepped);
    expect(next.state.detail?.title).toBeTruthy();
    expect(next.state.detail?.title).not.toBe(withFile.title);
  });
});
