import { createApp } from 'vue';
import { IDLE, type Renderer } from '../index';

/** Each window is an app of its own, as each would be a web view of its own in a phone shell. */
export const renderWindow: Renderer = (element, view, vm, host) => {
  const mount = document.createElement('div');
  mount.className = 'kst-window__view';
  element.prepend(mount);
  const app = createApp(view, { vm });
  app.provide(IDLE, host.idle);
  app.mount(mount);
  return () => {
    app.unmount();
    mount.remove();
  };
};
