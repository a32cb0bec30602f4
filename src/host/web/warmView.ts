import { createApp, nextTick, type Component } from 'vue';
import { IDLE } from '../index';
import { inIdleSteps, whenIdle } from './idle';

/**
 * Builds a view once out of sight, lays it out and takes it down again, ahead
 * of its first real use. The first build of a view costs several times a later
 * one: its code has not run yet, and the browser has not yet set up the faces
 * and sizes of its text. Run in an idle moment, that cost is not paid while
 * the user waits for the view.
 */
export async function warmView(view: Component, props: Record<string, unknown>): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  // laid out like a window, but never seen, hit or read aloud
  box.style.cssText =
    'position:absolute;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden';
  (document.getElementById('kst-root') ?? document.body).appendChild(box);
  const app = createApp(view, props);
  app.provide(IDLE, { whenIdle, inIdleSteps });
  try {
    app.mount(box);
    // what the view builds once it has rendered (a part shown after another) too
    await nextTick();
    void box.offsetHeight;
  } finally {
    app.unmount();
    box.remove();
  }
}
