// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keyActivation } from './keyActivation';

function pressOn(html: string, key: string, handled = false): number {
  const root = document.createElement('div');
  root.innerHTML = html;
  keyActivation(root);
  const control = root.firstElementChild as HTMLElement;
  let clicks = 0;
  control.addEventListener('click', () => clicks++);
  if (handled) control.addEventListener('keydown', (event) => event.preventDefault());
  control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return clicks;
}

describe('keys on controls that are not native ones', () => {
  it.each([
    ['Enter on a clickable cell', '<div role="button" tabindex="0">关于</div>', 'Enter', false, 1],
    ['Space on a clickable cell', '<div role="button" tabindex="0">关于</div>', ' ', false, 1],
    ['Space on a check box', '<div role="checkbox" tabindex="0"></div>', ' ', false, 1],
    ['Space on a link role', '<span role="link" tabindex="0">地址</span>', ' ', false, 0],
    ['Enter on a native button (the browser clicks it)', '<button>登录</button>', 'Enter', false, 0],
    ['a control that handles its own keys', '<div role="button" tabindex="0"></div>', 'Enter', true, 0],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', false, 0],
  ])('%s', (_name, html, key, handled, clicks) => {
    expect(pressOn(html, key, handled)).toBe(clicks);
  });
});
