import type { ScreenContext } from '../../frame/context';
import { preloadScreen } from '../../frame/runtime';
import { announcementScreens } from './index';

/**
 * The detail's code loads as soon as a list of announcements starts: a reader
 * may tap its first row in the frame it appears, before the page has had an
 * idle moment. The sanitizer of its body (in the page, and where the host
 * sanitizes replies, there) loads in the first idle moment. Once the detail's
 * styles are in, a few words in each of its text styles that the feed does
 * not use are readied unseen, one style per idle moment, so that the browser
 * has each face at each size set up before the first detail draws. The feeds
 * call it as they start. A detail that opens calls off the warm-ups still
 * due: its own first frame readies what they would, and one run in an idle
 * moment of the opening (while its reply is on the way) would only add to it.
 */
const warming = new WeakMap<object, { stop(): void }>();

// common words in the detail's body, title, bold and headings, in their own classes; the
// header's small text is the feed rows' own, a third-level heading is the title's and a
// fourth-level one the bold's
const WORDS = '通知公告的一是在有和人';
export const DETAIL_TEXT_STYLES = [
  `<div class="kst-rich"><p>${WORDS}</p></div>`,
  `<h2 class="kst-doc__title">${WORDS}</h2>`,
  `<div class="kst-rich"><p><b>${WORDS}</b></p></div>`,
  `<div class="kst-rich"><h1>${WORDS}</h1><h2>${WORDS}</h2></div>`,
];

export function prefetchDetail(ctx: ScreenContext): void {
  // both feeds call it; the windows share the host's warm-ups, so once is enough
  if (warming.has(ctx.host.warmUps)) return;
  let stopped = false;
  let stopSteps = () => {};
  warming.set(ctx.host.warmUps, {
    stop() {
      stopped = true;
      stopSteps();
    },
  });
  void preloadScreen(announcementScreens.aboutDetail!).then(
    () => {
      if (stopped) return;
      let next = 0;
      stopSteps = ctx.host.idle.inIdleSteps(() => {
        if (ctx.host.warmUps.readyFaces(DETAIL_TEXT_STYLES[next]!)) next++;
        return next < DETAIL_TEXT_STYLES.length;
      });
    },
    () => undefined,
  );
  // the call worker's sanitizer waits for an idle moment: loaded at once, it held up the
  // calls of the start-up behind it
  ctx.host.idle.whenIdle(() => {
    void import('../../frame/richText');
    ctx.host.http.prepareMarkup?.();
  });
}

/** A detail is opening: the warm-ups still due are called off. */
export function detailOpening(ctx: ScreenContext): void {
  warming.get(ctx.host.warmUps)?.stop();
}
