import type { ScreenContext } from './context';

/**
 * Closes the splash `ms` after the screen started, and not before its view is
 * drawn: a screen may start before its view's code is in, and the splash must
 * uncover the screen, never an empty window.
 */
export function closeSplashAfter(ctx: ScreenContext, ms: number): void {
  let due = ms <= 0;
  let drawn = false;
  const close = () => {
    if (due && drawn) ctx.host.ui.closeSplash();
  };
  if (!due)
    ctx.after(ms, () => {
      due = true;
      close();
    });
  ctx.onDrawn(() => {
    drawn = true;
    close();
  });
}
