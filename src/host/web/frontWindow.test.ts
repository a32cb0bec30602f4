// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markClosing, settleFront } from './frontWindow';

function window(root: HTMLElement, id: string, z: number, title?: string, parent?: HTMLElement): HTMLElement {
  const section = document.createElement('section');
  section.className = 'kst-window';
  section.dataset.windowId = id;
  section.style.zIndex = String(z);
  if (title) section.innerHTML = `<header><h1>${title}</h1><button>返回</button></header>`;
  (parent ?? root).appendChild(section);
  return section;
}

describe('the front window', () => {
  it('alone is reachable, is the main content and names the page; covered and closing ones are inert', () => {
    const root = document.createElement('div');
    const login = window(root, 'login', 1, '登录');
    const main = window(root, 'main', 3);
    const tab = window(root, 'tab-webview-me', 4, '我', main);
    const hiddenTab = window(root, 'tab-webview-contacts', 5, '通讯录', main);
    hiddenTab.hidden = true;
    const preloaded = window(root, 'choosePerson', 9, '选择人员');
    preloaded.hidden = true;

    settleFront(root);
    expect(login.hasAttribute('inert')).toBe(true);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(main.getAttribute('role')).toBe('main');
    expect(login.hasAttribute('role')).toBe(false);
    // the frame has no title of its own: the page takes its shown tab's
    expect(document.title).toBe('我 - Kestrine');
    expect(tab.getAttribute('aria-label')).toBe('我');
    expect(main.hasAttribute('aria-label')).toBe(false);

    const detail = window(root, 'account', 10, '账号信息');
    settleFront(root);
    expect(main.hasAttribute('inert')).toBe(true);
    expect(document.title).toBe('账号信息 - Kestrine');

    // on its way out it no longer holds the user
    markClosing(detail);
    settleFront(root);
    expect(detail.hasAttribute('inert')).toBe(true);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(document.title).toBe('我 - Kestrine');
  });
});
