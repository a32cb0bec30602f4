import { createApp, type Component } from 'vue';
import type { Renderer } from '../../frame/runtime';
import type { ScreenContext } from '../../frame/context';

/** Each window is an app of its own, as each would be a web view of its own in a phone shell. */
export const renderWindow: Renderer = (
  element: HTMLElement,
  view: Component,
  vm: object,
  ctx: ScreenContext,
) => {
  const mount = document.createElement('div');
  mount.className = 'kst-window__view';
  element.prepend(mount);
  const app = createApp(view, { vm, ctx });
  app.mount(mount);
  return () => {
    app.unmount();
    mount.remove();
  };
};
