import type { ScreenContext } from './context';

export const QUIT_HINT_TEXT = '再按一次退出应用';

/** The back key as a double press to quit: two presses within a second. */
export function createQuitCounter(ctx: ScreenContext): () => void {
  let presses = 0;
  return () => {
    presses += 1;
    if (presses > 1) ctx.host.windows.quit();
    else ctx.host.ui.toast(QUIT_HINT_TEXT);
    ctx.after(1000, () => (presses = 0));
  };
}
