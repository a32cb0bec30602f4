// Interim downloader; the streaming one with progress replaces it.
import type { Downloader } from '../index';

export function createWebDownloader(): Downloader {
  return {
    async download(request, onState) {
      onState({ state: 'started' });
      try {
        const response = await fetch(request.url);
        if (response.status !== 200) {
          onState({ state: 'done', status: response.status, path: null });
          return { status: response.status, path: null };
        }
        const blob = await response.blob();
        const path = URL.createObjectURL(blob);
        onState({ state: 'progress', received: blob.size, total: blob.size });
        onState({ state: 'done', status: 200, path });
        return { status: 200, path };
      } catch {
        onState({ state: 'done', status: 0, path: null });
        return { status: 0, path: null };
      }
    },
    async open(path) {
      window.open(path, '_blank', 'noopener');
      return true;
    },
  };
}
