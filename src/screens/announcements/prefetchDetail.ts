import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { preloadScreen } from '../../frame/runtime';
import type { DetailView, setup } from './aboutDetail';
import { announcementScreens } from './index';

/** An announcement with every part the detail draws: head, title, a rich body, attachments. */
function sampleDetail(body: string): DetailView {
  return {
    sender: '系统管理员',
    date: '2026-01-01 09:00',
    orgname: '综合管理部',
    title: '关于年度工作安排的通知',
    content: body,
    attachs: [
      { attachid: '0', objname: '工作安排.pdf', filesize: 2048 },
      { attachid: '1', objname: '汇总表.xlsx', filesize: 4096 },
    ],
  };
}

/**
 * The detail's code loads while the user reads a list of announcements, and
 * the detail is built once out of sight with a sample announcement (which
 * warms its sanitizer too), so the first tap costs what later ones do. The
 * icon font its title bar draws loads then as well: a font arriving while the
 * detail opens makes the browser lay out every window again. The feeds call
 * it as they start.
 */
let prefetched = false;
/** runs of the sanitizer over the sample before its code is as fast as it gets (at 4x: some 130 ms in all) */
const SANITIZER_WARM_PASSES = 40;
const PASSES_PER_MOMENT = 4;

export function prefetchDetail(ctx: ScreenContext): void {
  // both feeds call it; the windows share this page, so once is enough
  if (prefetched) return;
  prefetched = true;
  const detail = announcementScreens.aboutDetail!;
  const { whenIdle, inIdleSteps } = ctx.host.idle;
  const { preloadFont, warmView } = ctx.host.warmUps;
  whenIdle(
    () =>
      void Promise.all([preloadScreen(detail), import('../../frame/richText')]).then(([[, view], rich]) => {
        // the sanitizer runs until its code is optimized: a few bodies per idle moment
        let passes = 0;
        inIdleSteps(() => {
          rich.warmRichText(PASSES_PER_MOMENT);
          passes += PASSES_PER_MOMENT;
          return passes < SANITIZER_WARM_PASSES;
        });
        preloadFont('16px vant-icon');
        const noop = () => undefined;
        const vm: ReturnType<typeof setup> = {
          state: reactive({ detail: sampleDetail(rich.RICH_SAMPLE), downloading: false }),
          up: noop,
          down: noop,
          download: () => Promise.resolve(),
          openLink: () => false,
          back: noop,
        };
        // the view reads its model only; nothing it could call reaches a screen
        whenIdle(() => void warmView(view.default, { vm }));
      }),
  );
}
