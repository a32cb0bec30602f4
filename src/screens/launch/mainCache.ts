import type { ScreenContext } from '../../frame/context';

/** The loader between login and the main frame. */
export function setup(ctx: ScreenContext) {
  ctx.after(100, () => {
    ctx.open({ id: 'main', screen: 'main', animation: 'none', waiting: true, preload: false });
  });
  return {};
}
