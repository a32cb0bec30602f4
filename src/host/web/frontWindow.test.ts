// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { markClosing, settleFront } from './frontWindow';
import { WindowStack } from '../windowStack';
import { createDomPresenter } from './presenter';
import type { MountedWindow } from '../index';

/**
 * Builds a window the way settleFront recognises one: a section of this class, ordered by its
 * inline z-index. Given a parent, it is nested and no longer a direct child of the root, so it can
 * lend its title but cannot be the front window itself.
 */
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
    // Its z-index of 9 is the highest, but hidden windows are passed over, so main with 3 is still
    // the front one. The hidden tab is passed over likewise when the title is looked up.
    preloaded.hidden = true;

    settleFront(root);
    expect(login.hasAttribute('inert')).toBe(true);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(main.getAttribute('role')).toBe('main');
    expect(login.hasAttribute('role')).toBe(false);
    // the frame has no title of its own: the page takes its shown tab's
    expect(document.title).toBe('我 - Kestrine');
    expect(tab.getAttribute('aria-label')).toBe('我');
    // The only headings inside main belong to its tabs. An h1 counts for the window nearest around
    // it, so main has no title to be labelled with.
    expect(main.hasAttribute('aria-label')).toBe(false);

    const detail = window(root, 'account', 10, '账号信息');
    settleFront(root);
    expect(main.hasAttribute('inert')).toBe(true);
    expect(document.title).toBe('账号信息 - Kestrine');

    // on its way out it no longer holds the user
    markClosing(detail);
    // The element is still in the root with z-index 10, but its closing mark rules it out as the
    // front window, so main takes over again.
    settleFront(root);
    expect(detail.hasAttribute('inert')).toBe(true);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(document.title).toBe('我 - Kestrine');
  });
});

const mounted: MountedWindow = { deliver() {}, backKey: () => false, unmount() {} };

/** Element animations that run until the test ends them, as a browser's slide would. */
function slides() {
  const running: { end(): void }[] = [];
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  // Set on the prototype so that elements the presenter creates later have it too.
  proto.animate = function (this: HTMLElement) {
    // The promise executor runs at once, so end is assigned before the animation is returned.
    let end!: () => void;
    const animation = {
      playState: 'running',
      finished: new Promise<void>((resolve) => (end = resolve)),
    };
    running.push({
      end() {
        animation.playState = 'finished';
        end();
      },
    });
    return animation;
  };
  // a browser works out a new window's styles on the spot to answer this: the windows never ask
  proto.getAnimations = function () {
    throw new Error('getAnimations() called while a window opens');
  };
  return {
    async endAll() {
      // Taking the entries out of the list means a second call ends only the slides started since
      // the first.
      for (const r of running.splice(0)) r.end();
      // The handlers waiting on the finished promises run as microtasks, so one turn of the timer
      // queue lets them act before the test looks at the page.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

// Runs after tests that never called slides as well; deleting a property that is not there does
// nothing.
afterEach(() => {
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  delete proto.animate;
  delete proto.getAnimations;
});

async function stackOf(animated: boolean) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const stack = new WindowStack(createDomPresenter(root, () => {}));
  stack.setMounter(async () => mounted);
  const animation = animated ? 'pop-in' : 'none';
  stack.open({ id: 'list', screen: 'list', animation }, null);
  stack.open({ id: 'form', screen: 'form', animation }, null);
  await stack.started();
  await new Promise((r) => setTimeout(r, 20));
  // A function, not a list, so each call reads the attributes as they are at that moment. The ids
  // come in document order.
  const covered = () =>
    [...root.querySelectorAll<HTMLElement>('section[data-covered]')].map((w) => w.dataset.windowId);
  return { stack, root, covered };
}

describe('windows covered by the front one', () => {
  it('are not drawn once the front window is at rest, and drawn again when it goes', async () => {
    const { stack, covered } = await stackOf(false);
    expect(covered()).toEqual(['list']);
    stack.close('form', 'none');
    await new Promise((r) => setTimeout(r, 0));
    expect(covered()).toEqual([]);
  });

  it('show through while the front window slides in, and while it slides away', async () => {
    const browser = slides();
    const { stack, root, covered } = await stackOf(true);
    // sliding in: the list below is still seen beside it
    expect(covered()).toEqual([]);
    // While the form slides it does not count as at rest, so it covers nothing. Once it has ended,
    // its z-index becomes the limit and the list, lying lower, is marked covered.
    await browser.endAll();
    expect(covered()).toEqual(['list']);
    // sliding away: the list is in front again, the closing form above it still drawn
    stack.close('form', 'auto');
    await new Promise((r) => setTimeout(r, 0));
    expect(root.querySelector('[data-window-id="form"]')).not.toBeNull();
    expect(covered()).toEqual([]);
  });

  it('are inert once the front window has come to rest; until then a shield under it takes the taps', async () => {
    const browser = slides();
    const { root } = await stackOf(true);
    const list = root.querySelector<HTMLElement>('[data-window-id="list"]')!;
    const form = root.querySelector<HTMLElement>('[data-window-id="form"]')!;
    const shield = () => root.querySelector<HTMLElement>('.kst-window-shield');
    expect(list.hasAttribute('inert')).toBe(false);
    expect(form.getAttribute('role')).toBe('main');
    expect(shield()?.nextElementSibling).toBe(form);
    // With equal z-index the later element is drawn on top, so the blank placed directly before
    // the form lies under it and over the list.
    expect(shield()?.style.zIndex).toBe(form.style.zIndex);
    await browser.endAll();
    expect(list.hasAttribute('inert')).toBe(true);
    expect(shield()).toBeNull();
  });

  it('stay hidden under the window at rest that a new one slides in over', async () => {
    const browser = slides();
    const { stack, covered } = await stackOf(true);
    await browser.endAll();
    // The form is now the highest window at rest. Only windows strictly below its z-index are
    // covered, which takes in the list but not the form itself, until the new window comes to rest
    // and covers both.
    stack.open({ id: 'next', screen: 'form', animation: 'pop-in' }, null);
    await stack.started();
    await new Promise((r) => setTimeout(r, 20));
    // the form shows beside the sliding window; the list under the form is not drawn
    expect(covered()).toEqual(['list']);
    await browser.endAll();
    expect(covered()).toEqual(['list', 'form']);
  });
});
