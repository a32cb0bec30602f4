// The server's push stream read with fetch, so the session travels in
// headers rather than in an address that lands in access logs. It behaves as
// an EventSource would: a dropped stream is opened again after the server's
// retry time, a refusal (any status but 200) ends it for good. A stream that
// is silent for longer than a few heartbeats is taken for dead and opened again.
import type { PushSession } from '../index';
import { pushStream } from '../../../protocol/push';
// banners come only from this stream's messages: their style loads with it, off the first screen's
import './pushBanner.css';

export interface PushStreamOptions {
  url: string;
  session: PushSession;
  onMessage(data: string): void;
  /** a fixed wait before opening again; without it the server's `retry:` (else 5 s) */
  retryMs?: number;
  /** silence after which the stream counts as dead */
  silenceMs?: number;
}

/** Reads the stream until the returned function is called or the server refuses it. */
export function openPushStream(options: PushStreamOptions): () => void {
  const stop = new AbortController();
  let retryMs = options.retryMs ?? 5000;
  const fixedRetry = options.retryMs !== undefined;
  const silenceMs = options.silenceMs ?? pushStream.heartbeatMs * 2 + 5000;
  const names = pushStream.sessionHeaders;
  const headers = {
    [names.token]: options.session.token,
    [names.userid]: options.session.userid,
    [names.uuid]: options.session.uuid,
    Accept: 'text/event-stream',
  };

  async function once(): Promise<'refused' | 'dropped'> {
    const attempt = new AbortController();
    const abort = () => attempt.abort();
    stop.signal.addEventListener('abort', abort);
    let watchdog = setTimeout(abort, silenceMs);
    const heard = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(abort, silenceMs);
    };
    try {
      const response = await fetch(options.url, { headers, cache: 'no-store', signal: attempt.signal });
      if (response.status !== 200 || !response.body) {
        void response.body?.cancel();
        return 'refused';
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = eventParser(options.onMessage, (ms) => {
        if (!fixedRetry) retryMs = ms;
      });
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'dropped';
        heard();
        parser(value);
      }
    } catch {
      return 'dropped';
    } finally {
      clearTimeout(watchdog);
      stop.signal.removeEventListener('abort', abort);
    }
  }

  void (async () => {
    while (!stop.signal.aborted) {
      if ((await once()) === 'refused') return;
      if (stop.signal.aborted) return;
      // The abort listener goes with its wait, so a long session's reconnects pile none up.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stop.signal.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, retryMs);
        stop.signal.addEventListener('abort', done);
      });
    }
  })();
  return () => stop.abort();
}

/** An event-stream parser fed with text as it comes: `data` lines make a message, a blank line sends it. */
export function eventParser(onMessage: (data: string) => void, onRetry: (ms: number) => void) {
  let buffer = '';
  let data: string[] = [];
  return (chunk: string) => {
    buffer += chunk;
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onMessage(data.join('\n'));
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (name === 'data') data.push(value);
      else if (name === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
    }
  };
}
