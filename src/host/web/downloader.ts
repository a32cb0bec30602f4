// Attachment downloads in the browser: streamed with progress, kept as an
// object URL, then saved under the attachment's own file name where the
// browser keeps downloads, whose viewer opens it (a tab would show it under
// an object URL's random name, and lose it when closed).
import type { DownloadState, Downloader } from '../index';
import { STALL_TIMEOUT_MS, stallTimer } from '../timeouts';
import { browserTimers } from './timers';

/** Types a viewer may be handed as they are; anything else (HTML, SVG, scripts) is saved as plain bytes. */
const VIEWABLE =
  /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

/** How long a finished download's object URL is kept for the viewer. */
const KEEP_MS = 5 * 60 * 1000;

interface Saved {
  url: string;
  fileName: string;
}

export interface WebDownloaderOptions {
  fetch?: typeof fetch;
  /** how long a download may go without a byte before it is given up */
  stallMs?: number;
  /** saves a URL under a file name */
  save?: (url: string, fileName: string) => void;
}

function mediaType(header: string | null): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

function saveWithAnchor(url: string, fileName: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName || 'download';
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

export function createWebDownloader(options: WebDownloaderOptions = {}): Downloader {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const save = options.save ?? saveWithAnchor;
  const stallMs = options.stallMs ?? STALL_TIMEOUT_MS;
  const saved = new Map<string, Saved>();

  function keep(entry: Saved): string {
    saved.set(entry.url, entry);
    setTimeout(() => {
      saved.delete(entry.url);
      URL.revokeObjectURL(entry.url);
    }, KEEP_MS);
    return entry.url;
  }

  return {
    async download(request, onState: (state: DownloadState) => void) {
      const finish = (status: number, path: string | null) => {
        onState({ state: 'done', status, path });
        return { status, path };
      };
      onState({ state: 'started' });
      // a server that stops sending ends the download as one that broke off
      const abort = new AbortController();
      const stall = stallTimer(browserTimers, stallMs, () => abort.abort());
      try {
        return await fetchAndKeep(request, onState, finish, abort.signal, stall.reset);
      } finally {
        stall.stop();
      }
    },

    async open(path) {
      const entry = saved.get(path);
      if (!entry) return false;
      save(entry.url, entry.fileName);
      return true;
    },
  };

  async function fetchAndKeep(
    request: { url: string; fileName: string },
    onState: (state: DownloadState) => void,
    finish: (status: number, path: string | null) => { status: number; path: string | null },
    signal: AbortSignal,
    moved: () => void,
  ): Promise<{ status: number; path: string | null }> {
    // every wait ends when the download is given up, whatever the fetch does with the signal
    const stalled = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new Error('stalled')), { once: true }),
    );
    stalled.catch(() => {});
    const orStall = <T>(step: Promise<T>) => Promise.race([step, stalled]);
    let response: Response;
    try {
      response = await orStall(doFetch(request.url, { credentials: 'same-origin', signal }));
    } catch {
      return finish(0, null);
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      return finish(response.status, null);
    }
    moved();
    const total = Number(response.headers.get('Content-Length')) || 0;
    onState({ state: 'progress', received: 0, total });
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await orStall(reader.read());
          if (done) break;
          moved();
          chunks.push(value);
          received += value.byteLength;
          onState({ state: 'progress', received, total });
        }
      } else {
        const whole = new Uint8Array(await orStall(response.arrayBuffer()));
        chunks.push(whole);
        received = whole.byteLength;
        onState({ state: 'progress', received, total });
      }
    } catch {
      // the connection broke off or stopped midway: nothing usable was saved
      void response.body?.cancel().catch(() => {});
      return finish(0, null);
    }
    const type = mediaType(response.headers.get('Content-Type'));
    const viewable = VIEWABLE.test(type);
    // the blob's type decides what a viewer does with it, so only safe ones carry theirs
    const blob = new Blob(chunks as BlobPart[], { type: viewable ? type : 'application/octet-stream' });
    const path = keep({ url: URL.createObjectURL(blob), fileName: request.fileName });
    return finish(200, path);
  }
}
