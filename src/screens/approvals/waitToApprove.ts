import { reactive } from 'vue';
import { donenum, todonum } from '../../../protocol/workflow';
import type { ScreenContext } from '../../frame/context';
import { toCount } from '../../frame/paging';

export const TITLE = '我审批的';
export const SEGMENTS = ['待我审批的', '我已审批的'] as const;
export const PANES = ['waitToApproveUnfinished', 'waitToApproveFinished'] as const;
/** the panes sit below the title bar (46) and the segments (53: a finger's height and their margins) */
export const PANE_TOP = 99;

/** "待我审批的（3）"; the count stays empty until its reply comes */
export function segmentText(index: 0 | 1, count: string): string {
  return `${SEGMENTS[index]}（${count}）`;
}

/** Waiting for me and decided by me: two segments over two pane windows. */
export function setup(ctx: ScreenContext) {
  const state = reactive({ counts: ['', ''] as [string, string], active: 0 as 0 | 1 });
  const shown = [true, false];
  const ios = ctx.host.device.osName() === 'iOS';

  async function loadCount(index: 0 | 1): Promise<void> {
    const outcome = await ctx.call(index === 0 ? todonum : donenum, {});
    if (outcome.kind === 'transport') return;
    state.counts[index] = outcome.ok ? String(toCount(outcome.reply.totalNum)) : '0';
  }

  function createPanes(): void {
    PANES.forEach((id, index) => {
      const existed = ctx.find(id) !== null;
      ctx.open({
        id,
        screen: id,
        parentId: ctx.self.id,
        frame: { top: PANE_TOP },
        hidden: index === 1,
        animation: 'none',
        waiting: false,
      });
      // a reload of this screen keeps its panes: back to the to-approve one
      if (existed) {
        if (index === 0) ctx.show(id, 'none');
        else ctx.hide(id);
      }
    });
  }

  function select(index: 0 | 1): void {
    ctx.hide(PANES[index === 0 ? 1 : 0]);
    if (index === state.active) return;
    if (ios || shown[index]) ctx.show(PANES[index], 'none');
    else {
      ctx.show(PANES[index], 'fade-in', 10);
      shown[index] = true;
    }
    state.active = index;
  }

  /** the title bar's back control tells the index the count shown here */
  function back(): void {
    ctx.send('approveIndex', 'doit', { inputVal: state.counts[0] });
    ctx.back();
  }

  void loadCount(0);
  void loadCount(1);
  createPanes();

  return { state, select, back };
}
