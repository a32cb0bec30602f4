/*
 * Opens the four tab windows inside the main window and switches between them. The decision itself
 * is made by switchTab from the active tab, the tabs shown so far and the platform; select only
 * carries it out and records the result for the next tap.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { createQuitCounter } from '../../frame/quit';
import { startPushRouting } from '../../frame/push';
import { switchTab, TABS, type TabId } from './tabs';

export const TABBAR_HEIGHT = 50;

export function setup(ctx: ScreenContext) {
  const state = reactive({ active: 'tab-webview-application' as TabId });
  // The starting tab counts as shown, so returning to it takes the branch without animation. On
  // iOS switchTab never asks for an addition, so the set stays as it is here.
  const shownOnce = new Set<TabId>(['tab-webview-application']);
  const isIOS = ctx.host.device.osName() === 'iOS';

  // all four tabs start at once; only the application tab is visible
  for (const tab of TABS) {
    ctx.open({
      id: tab.id,
      screen: tab.id,
      parentId: ctx.self.id,
      frame: { top: 0, bottom: TABBAR_HEIGHT },
      hidden: tab.id !== 'tab-webview-application',
      animation: 'none',
      waiting: false,
    });
  }

  function select(target: TabId): void {
    const step = switchTab({ target, active: state.active, shownOnce, isIOS });
    if (!step) return;
    if (step.doit) ctx.send(target, 'doit', { inputVal: 1 });
    if (step.markShown) shownOnce.add(target);
    ctx.show(target, step.animation, step.duration);
    // The others are hidden only after the target is shown, so the order leaves no gap without a
    // tab.
    for (const tab of TABS) if (tab.id !== target) ctx.hide(tab.id);
    state.active = target;
  }

  ctx.onBackKey(createQuitCounter(ctx));
  startPushRouting(ctx);

  return { state, tabs: TABS, select };
}
