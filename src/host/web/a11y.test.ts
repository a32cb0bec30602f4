// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyActivation } from './keyActivation';

/**
 * The root is attached to the document before anything is focused, since `focus()` does nothing on
 * a detached element.
 */
function appRoot(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  keyActivation(root);
  return root;
}

/**
 * Returns how many clicks one key press caused. The control takes the focus before the key is
 * sent, because the root listens for keys only while such a control has it.
 */
function pressOn(html: string, key: string, handled = false): number {
  const control = appRoot(html).firstElementChild as HTMLElement;
  let clicks = 0;
  control.addEventListener('click', () => clicks++);
  // Runs on the control itself, before the event bubbles to the root; `cancelable` below is what
  // lets `preventDefault()` leave its mark.
  if (handled) control.addEventListener('keydown', (event) => event.preventDefault());
  control.focus();
  control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return clicks;
}

afterEach(() => document.body.replaceChildren());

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
    // A scripted key event triggers no built-in click, so the native button's 0 shows that none
    // was added for it.
    expect(pressOn(html, key, handled)).toBe(clicks);
  });

  it('listens for keys only while such a control has the focus, so a text field’s keys meet no listener', () => {
    const root = appRoot('<div role="button" tabindex="0"></div><input><div role="tab" tabindex="0"></div>');
    const listening = new Set<unknown>();
    // Spied on only after `appRoot` has wired the root, so just the later changes are recorded;
    // the mocks attach nothing.
    vi.spyOn(root, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'keydown') listening.add(listener);
    });
    vi.spyOn(root, 'removeEventListener').mockImplementation((type, listener) => {
      if (type === 'keydown') listening.delete(listener);
    });
    const [cell, field, tab] = Array.from(root.children) as HTMLElement[];
    cell!.focus();
    expect(listening.size).toBe(1);
    field!.focus();
    expect(listening.size).toBe(0);
    tab!.focus();
    expect(listening.size).toBe(1);
    // Here the focus goes to no other control, so leaving alone must end the listening.
    tab!.blur();
    expect(listening.size).toBe(0);
  });
});
