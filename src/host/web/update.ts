// The service worker that makes the app installable and lets it start
// without the server. A new build waits beside the running one: a bar says
// "发现新版本" and the page reloads into it only when the user taps "刷新",
// so nobody loses a half-written form to an update.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
// with this file, off the first screen's style sheet
import './update.css';

export type RegisterServiceWorker = (options: RegisterSWOptions) => (reload?: boolean) => Promise<void>;

export function offerUpdates(register: RegisterServiceWorker, doc: Document = document): void {
  let bar: HTMLElement | null = null;
  const update = register({
    onNeedRefresh() {
      if (bar?.isConnected) return;
      bar = showBar(doc, () => void update(true));
    },
    onRegisterError() {
      // without a worker the app still runs; it only cannot start offline
    },
  });
}

function showBar(doc: Document, accept: () => void): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'kst-update';
  bar.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = '发现新版本';
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'kst-update__reload';
  reload.textContent = '刷新';
  reload.addEventListener('click', () => {
    reload.disabled = true;
    accept();
  });
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'kst-update__later';
  later.setAttribute('aria-label', '稍后再说');
  later.textContent = '×';
  later.addEventListener('click', () => bar.remove());
  bar.append(text, reload, later);
  doc.body.appendChild(bar);
  return bar;
}
