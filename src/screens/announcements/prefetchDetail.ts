import { whenIdle } from '../../host/web/idle';
import { preloadFont } from '../../host/web/fonts';
import { announcementScreens } from './index';

/**
 * The detail's code loads (and its sanitizer warms up) while the user reads a
 * list of announcements, so a tap does not wait for it. The icon font its
 * title bar draws loads then too: a font arriving while the detail opens makes
 * the browser lay out every window again. Views call it once mounted.
 */
export function prefetchDetail(): void {
  const detail = announcementScreens.aboutDetail!;
  whenIdle(
    () =>
      void Promise.all([detail.logic(), detail.view(), import('../../frame/richText')]).then(([, , rich]) => {
        rich.warmRichText();
        preloadFont('16px vant-icon');
      }),
  );
}
