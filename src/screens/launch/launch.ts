import type { ScreenContext } from '../../frame/context';
import { closeSplashAfter } from '../../frame/splash';

/**
 * The first screen, behind the splash. With auto-login on and a session
 * stored, it goes straight to the loader and closes the splash itself;
 * otherwise the login screen takes over (and closes the splash).
 */
export function setup(ctx: ScreenContext) {
  const { settings } = ctx;
  const token = settings.token;
  if (settings.autoLogin === true && token !== undefined && token !== '') {
    ctx.open({ screen: 'main_cache', animation: 'none', waiting: false });
    closeSplashAfter(ctx, 0);
  } else {
    ctx.open({ screen: 'login', animation: 'none', waiting: false });
  }
  return {};
}
