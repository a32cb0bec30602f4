// @vitest-environment jsdom
// The browser host's network operations end, and its push stream is the session's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPush, request } from './index';
import { upload } from './upload';
import { fAction } from '../../../protocol/upload';

// Fake time lets the tests cross waits of 10 to 45 seconds without spending them. It has to be in
// place before a call starts its timer, since a timer set on the real clock would not move with
// the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Banners land in the shared document body, so leftovers would be counted by the next test's
  // selector.
  document.body.innerHTML = '';
});

describe('calls', () => {
  it.each([
    ['a call of its own time-out', 10_000],
    ['any other call, at the host time-out', undefined],
  ])('%s that never answers ends as a time-out', async (_name, timeoutMs) => {
    // a server that takes the request and says nothing
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // The promise has no path to success and rejects only when the signal handed to fetch
      // aborts, so an outcome can appear only after the caller has cut the request off itself.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    // Null means "not settled yet"; the assertion one millisecond before the limit relies on it.
    let outcome: unknown = null;
    void request({ method: 'POST', url: '/app/x', timeoutMs }).then((o) => (outcome = o));
    // Stops one millisecond short of the limit: 9,999 ms for the first case, 14,999 ms for the one
    // without a time-out. The next single millisecond must then bring the end, which pins the
    // limit from both sides.
    await vi.advanceTimersByTimeAsync((timeoutMs ?? 15_000) - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'error', reason: 'timeout' });
  });
});

describe('uploads', () => {
  /** an XHR whose upload moves `steps` times, 10 s apart, and then hangs */
  function stubXhr(steps: number) {
    // Each XHR that is sent leaves its record here, because the code under test creates the object
    // itself and never hands it out.
    const made: { aborted: boolean }[] = [];
    class Xhr {
      upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null } = { onprogress: null };
      onprogress: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      status = 0;
      responseText = '';
      record = { aborted: false };
      open(): void {}
      send(): void {
        made.push(this.record);
        // With three steps the ticks fall at 10, 20 and 30 s and report 1, 2 and 3 of 9. Nothing
        // calls onload, so the request never completes by itself.
        for (let i = 1; i <= steps; i++)
          setTimeout(() => this.upload.onprogress?.({ loaded: i, total: 9 }), i * 10_000);
      }
      abort(): void {
        this.record.aborted = true;
        // A real XHR also reports its own abort through this handler, so code that settles there
        // gets its signal.
        this.onabort?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', Xhr);
    return made;
  }

  it('an upload that stops moving is given up; while bytes flow it goes on', async () => {
    const made = stubXhr(3);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    let result: unknown = null;
    const progress: number[] = [];
    void upload(
      {
        url: fAction.path,
        file: { path: 'p', name: 'a.jpg', size: 1, type: 'image/jpeg' },
        fileField: 'file',
        fields: {},
        onProgress: (sent) => progress.push(sent),
      },
      new Map([['p', file]]),
    ).then((r) => (result = r));
    // three steps 10 s apart keep it alive past 15 s
    await vi.advanceTimersByTimeAsync(44_000);
    // The last movement was at 30 s, so 15 s of silence are up at 45 s. At 44 s the upload must
    // still be pending, although 44 s is far beyond 15 s from the start.
    expect(progress).toEqual([1, 2, 3]);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toMatchObject({ kind: 'error' });
    expect(made[0]!.aborted).toBe(true);
  });
});

describe('push stream', () => {
  it('is open while the session listens, closes with it and takes its banners along', () => {
    const streams: { onMessage(data: string): void; stopped: boolean }[] = [];
    // Stands in for the real stream opener: it returns a stop function as openPushStream does, but
    // only notes the stop. Its onMessage stays callable afterwards, which lets the test deliver a
    // late message.
    const open = (options: { onMessage(data: string): void }) => {
      const stream = { onMessage: options.onMessage, stopped: false };
      streams.push(stream);
      return () => void (stream.stopped = true);
    };
    const push = createPush('', () => document.body, open as never);
    const session = { token: 't1', userid: 'u1', uuid: 'd1' };
    const heard: string[] = [];
    const stop = push.onArrive((m) => heard.push(m.content), session);
    // Listening opens the stream synchronously; nothing is awaited before this check.
    expect(streams).toHaveLength(1);
    streams[0]!.onMessage(JSON.stringify({ content: '张伟给您发来新邮件', payload: {} }));
    expect(document.querySelectorAll('.kst-push-banner')).toHaveLength(1);
    // logout, expiry or a password change close the main frame, and its listener goes
    stop();
    expect(streams[0]!.stopped).toBe(true);
    expect(document.querySelectorAll('.kst-push-banner')).toHaveLength(0);
    // a message still on its way from the old stream reaches nobody
    streams[0]!.onMessage(JSON.stringify({ content: '旧的', payload: {} }));
    expect(heard).toEqual(['张伟给您发来新邮件']);
    expect(document.querySelectorAll('.kst-push-banner')).toHaveLength(0);
    // the next session opens a stream of its own
    push.onArrive(() => {}, { ...session, token: 't2' });
    expect(streams).toHaveLength(2);
    expect(streams[1]!.stopped).toBe(false);
  });
});
