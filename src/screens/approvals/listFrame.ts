import type { ScreenContext } from '../../frame/context';

/** the pane sits below the title bar */
export const PANE_TOP = 45;

const FRAMES = {
  fromMe: { title: '我发起的', pane: 'fromMeDownAndUp' },
  copyToMe: { title: '抄送我的', pane: 'copyToMeDownAndUp' },
} as const;

/** "我发起的" and "抄送我的": a title bar over their list pane. */
export function setup(ctx: ScreenContext) {
  const frame = FRAMES[ctx.self.screen as keyof typeof FRAMES] ?? FRAMES.fromMe;
  ctx.open({
    id: frame.pane,
    screen: frame.pane,
    parentId: ctx.self.id,
    frame: { top: PANE_TOP },
    animation: 'none',
    waiting: false,
  });
  return { title: frame.title, back: () => ctx.back() };
}
