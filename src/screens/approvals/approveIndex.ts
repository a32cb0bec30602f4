/*
 * Keeps a badge with the to-approve count and opens the approval lists and the request form in
 * other windows. The count comes from a server call at setup or inside a 'doit' message, and both
 * routes end in the same function that writes the badge.
 */
import { reactive } from 'vue';
import { todonum } from '../../../protocol/workflow';
import type { ScreenContext } from '../../frame/context';

import { toCount } from '../../frame/paging';
import { openWindow } from '../../frame/navigation';

export const TITLE = '审批';

/** The entry to approvals: the to-approve count and the lists and the form. */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    /** the disc shows (empty until the count arrives) */
    badgeShown: true,
    badge: '',
  });

  function showCount(text: string): void {
    // Compares text, so callers stringify first: '0' hides the badge, '7' shows 7.
    state.badgeShown = text !== '0';
    state.badge = text === '0' ? '' : text;
  }

  async function loadCount(): Promise<void> {
    const outcome = await ctx.call(todonum, {});
    // With no answer the badge keeps its present text instead of claiming zero.
    if (outcome.kind === 'transport') return;
    // a refused count reads as 0
    showCount(outcome.ok ? String(toCount(outcome.reply.totalNum)) : '0');
  }

  ctx.on('refresh', () => ctx.reload());
  ctx.on('doit', (detail) => {
    const value = detail.inputVal;
    // A numeric 0 gets past this check and clears the badge.
    if (value === undefined || value === null || String(value) === '') return;
    showCount(String(value));
  });

  void loadCount();

  return {
    state,
    openTodo: () => openWindow(ctx, 'waitToApprove', 'waitToApprove'),
    openMine: () => openWindow(ctx, 'fromMe', 'fromMe'),
    openCopies: () => openWindow(ctx, 'copyToMe', 'copyToMe'),
    openForm: () => openWindow(ctx, 'generalApproval', 'generalApproval'),
    back: () => ctx.back(),
  };
}
