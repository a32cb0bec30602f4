import type { ScreenContext } from '../../frame/context';
import { preloadScreen } from '../../frame/runtime';
import { announcementScreens } from './index';

/**
 * The detail's code, and the sanitizer of its body (in the page, and where the
 * host sanitizes replies, there), load while the user reads a list of
 * announcements. Once the detail's styles are in, a few words in each of its text
 * styles are laid out unseen, one style per idle moment, so that the browser
 * has each face at each size ready before the first detail draws. The feeds
 * call it as they start.
 */
let prefetched = false;

// common words in the detail's title, body, bold, headings and header, in their own classes
const WORDS = '通知公告的一是在有和人';
export const DETAIL_TEXT_STYLES = [
  `<h2 class="kst-doc__title">${WORDS}</h2>`,
  `<div class="kst-rich"><p>${WORDS}</p></div>`,
  `<div class="kst-rich"><p><b>${WORDS}</b></p></div>`,
  `<div class="kst-rich"><h1>${WORDS}</h1><h2>${WORDS}</h2></div>`,
  `<div class="kst-rich"><h3>${WORDS}</h3><h4>${WORDS}</h4></div>`,
  `<dl class="kst-doc__head"><div><dt>${WORDS}</dt></div></dl>`,
];

export function prefetchDetail(ctx: ScreenContext): void {
  // both feeds call it; the windows share this page, so once is enough
  if (prefetched) return;
  prefetched = true;
  ctx.host.idle.whenIdle(() => {
    void preloadScreen(announcementScreens.aboutDetail!).then(
      () => {
        let next = 0;
        ctx.host.idle.inIdleSteps(() => {
          ctx.host.warmUps.layOut(DETAIL_TEXT_STYLES[next++]!);
          return next < DETAIL_TEXT_STYLES.length;
        });
      },
      () => undefined,
    );
    void import('../../frame/richText');
    ctx.host.http.prepareMarkup?.();
  });
}
