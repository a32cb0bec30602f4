/*
 * Drives the web downloader with a faked fetch and a recorded save, so no network is needed. A
 * typical case prepares a response or an error, runs one download while gathering the states it
 * reports, and compares them with the result the promise gives. Where a file was kept, the path in
 * that result is passed to open, and it is open, not the download, that triggers the save. The
 * stall case also replaces the clock, because it waits through many seconds of silence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '../index';
import { createWebDownloader } from './downloader';

function streamed(chunks: string[], headers: Record<string, string>, status = 200): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(encoder.encode(c));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

/**
 * The same Response is handed out at each fetch and its body can be read only once, so a
 * downloader built here is good for one successful download.
 */
function downloader(response: Response | Error) {
  const saves: [string, string][] = [];
  const fetch = vi.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  const d = createWebDownloader({
    fetch: fetch as unknown as typeof globalThis.fetch,
    save: (url, name) => saves.push([url, name]),
  });
  return { d, fetch, saves };
}

async function run(d: ReturnType<typeof createWebDownloader>, fileName = 'a.pdf') {
  const states: DownloadState[] = [];
  const result = await d.download({ url: '/attachments/x', fileName }, (s) => states.push(s));
  return { states, result };
}

describe('web downloader', () => {
  it('streams with progress against Content-Length and saves the file under its own name', async () => {
    const { d, fetch, saves } = downloader(
      streamed(['aaaa', 'bbbbbb'], { 'Content-Length': '10', 'Content-Type': 'application/pdf' }),
    );
    const { states, result } = await run(d, '季度报告.pdf');
    expect(fetch).toHaveBeenCalledWith(
      '/attachments/x',
      expect.objectContaining({ credentials: 'same-origin' }),
    );
    // The progress state with 0 received comes from the headers alone. After that each chunk adds
    // its own byte length: 4, then 4 + 6 = 10.
    expect(states).toEqual([
      { state: 'started' },
      { state: 'progress', received: 0, total: 10 },
      { state: 'progress', received: 4, total: 10 },
      { state: 'progress', received: 10, total: 10 },
      { state: 'done', status: 200, path: result.path },
    ]);
    expect(result.path).toMatch(/^blob:/);
    expect(await d.open(result.path!)).toBe(true);
    expect(saves).toEqual([[result.path, '季度报告.pdf']]);
  });

  it('saves markup under its name too, typed as plain bytes', async () => {
    const { d, saves } = downloader(streamed(['<script>x</script>'], { 'Content-Type': 'text/html' }));
    const { states, result } = await run(d, '页面.html');
    // Without a Content-Length, Number(null) gives 0, so a total of 0 means the size is not known.
    expect(states[1]).toEqual({ state: 'progress', received: 0, total: 0 });
    await d.open(result.path!);
    expect(saves).toEqual([[result.path, '页面.html']]);
  });

  it.each([
    ['a 404', streamed(['{}'], {}, 404), 404],
    ['no connection', new Error('offline'), 0],
  ])('%s ends with that status and no file', async (_name, response, status) => {
    const { d } = downloader(response);
    const { states, result } = await run(d);
    expect(result).toEqual({ status, path: null });
    expect(states).toEqual([{ state: 'started' }, { state: 'done', status, path: null }]);
  });

  it('a download that is not its own opens nothing', async () => {
    const { d } = downloader(new Error('unused'));
    expect(await d.open('blob:elsewhere')).toBe(false);
  });

  it.each([
    ['before the answer', false],
    ['midway, after a first part', true],
  ])('a server that stops sending %s ends the download as broken off', async (_name, firstPart) => {
    vi.useFakeTimers();
    try {
      // bytes come every 10 s (each resets the stall time), then nothing
      const encoder = new TextEncoder();
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull: (controller) =>
          new Promise<void>((resolve) => {
            // Chunks come at 10, 20 and 30 s. The fourth pull never resolves, so the read stays
            // pending and the 15 s stall time runs out at about 45 s, well inside the 74 s the
            // test lets pass.
            if (sent++ < 3) setTimeout(() => (controller.enqueue(encoder.encode('x')), resolve()), 10_000);
          }),
      });
      const fetch = vi.fn(() =>
        firstPart ? Promise.resolve(new Response(body, { status: 200 })) : new Promise<Response>(() => {}),
      );
      const d = createWebDownloader({ fetch: fetch as unknown as typeof globalThis.fetch, stallMs: 15_000 });
      const states: DownloadState[] = [];
      const done = d.download({ url: '/attachments/x', fileName: 'a.pdf' }, (s) => states.push(s));
      await vi.advanceTimersByTimeAsync(14_000);
      expect(states.some((s) => s.state === 'done')).toBe(false);
      await vi.advanceTimersByTimeAsync(firstPart ? 60_000 : 2_000);
      expect(await done).toEqual({ status: 0, path: null });
      // One progress state from the headers and one for each of the three chunks make four.
      if (firstPart) expect(states.filter((s) => s.state === 'progress').length).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
