// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createDomPresenter } from './presenter';
import type { WindowInfo } from '../index';

function info(id: string): WindowInfo {
  return {
    key: 0,
    id,
    screen: id,
    address: id,
    params: {},
    extras: {},
    openerId: null,
    parentId: null,
    preloaded: false,
    visible: true,
  };
}

/** An opening animation the test ends by hand. */
class HeldAnimation extends EventTarget {
  onfinish: (() => void) | null = null;
  oncancel: (() => void) | null = null;
  finish() {
    this.dispatchEvent(new Event('finish'));
    this.onfinish?.();
  }
}

function setUp(animated: boolean) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const runs: HeldAnimation[] = [];
  if (animated) {
    HTMLElement.prototype.animate = function () {
      const run = new HeldAnimation();
      runs.push(run);
      return run as unknown as Animation;
    };
  } else {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  }
  const presenter = createDomPresenter(root, () => {});
  const open = (id: string, parent: HTMLElement | null = null) => {
    const element = presenter.create(info(id), { screen: id }, parent)!;
    presenter.show(info(id), element, 'pop-in');
    return element;
  };
  const covered = () =>
    [...root.querySelectorAll<HTMLElement>('.kst-window[data-covered]:not([hidden])')].map(
      (el) => el.dataset.windowId,
    );
  return { root, presenter, open, covered, runs };
}

describe('covered windows', () => {
  it('a window wholly behind a settled one is not drawn, and is drawn again before the one in front leaves', () => {
    const { presenter, open, covered } = setUp(false);
    const main = open('main');
    const tab = open('tab', main);
    const detail = open('detail');
    // a child goes with its parent; only windows of the root cover each other
    expect(covered()).toEqual(['main']);
    expect(tab.hasAttribute('data-covered')).toBe(false);
    const next = open('next');
    expect(covered().sort()).toEqual(['detail', 'main']);

    // hidden, closed or sent back: what is in front now is drawn
    presenter.hide(info('next'), next);
    expect(covered()).toEqual(['main']);
    presenter.raise(info('main'), main);
    expect(covered()).toEqual(['detail']);
    presenter.raise(info('detail'), detail);
    presenter.destroy(info('detail'), detail, 'none');
    expect(covered()).toEqual([]);
  });

  it('while a window opens or closes with an animation, the one behind it shows through', () => {
    const { presenter, open, covered, runs } = setUp(true);
    open('main');
    const detail = open('detail');
    expect(covered()).toEqual([]);
    runs[1]!.finish();
    expect(covered()).toEqual(['main']);
    // the one behind is back before the closing slide starts
    presenter.destroy(info('detail'), detail, 'pop-in');
    expect(covered()).toEqual([]);
    expect(detail.isConnected).toBe(true);
    runs[2]!.finish();
    expect(detail.isConnected).toBe(false);
  });
});
