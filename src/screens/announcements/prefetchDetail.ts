import type { ScreenContext } from '../../frame/context';
import { preloadScreen } from '../../frame/runtime';
import { announcementScreens } from './index';

/**
 * The detail's code, and the sanitizer of its body (in the page, and where the
 * host sanitizes replies, there), load while the user reads a list of announcements. The icon font its title
 * bar draws loads then as well: a font arriving while the detail opens makes
 * the browser lay out every window again. The feeds call it as they start.
 */
let prefetched = false;

export function prefetchDetail(ctx: ScreenContext): void {
  // both feeds call it; the windows share this page, so once is enough
  if (prefetched) return;
  prefetched = true;
  ctx.host.idle.whenIdle(() => {
    void preloadScreen(announcementScreens.aboutDetail!);
    void import('../../frame/richText');
    ctx.host.http.prepareMarkup?.();
    ctx.host.warmUps.preloadFont('16px vant-icon');
  });
}
