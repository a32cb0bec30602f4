// Ways from one window to another that every screen takes the same way.
import type { OpenOptions } from '../host';
import { buildAddress } from '../host/address';
import type { ScreenContext } from './context';
import { clearSession, setSettings } from './settings';

export const LOGIN_SCREEN = 'login';

/** Opens a window over this one as a tap does: "pop-in", no waiting indicator, `options` over these. */
export function openWindow(
  ctx: ScreenContext,
  id: string,
  screen: string,
  options: Partial<OpenOptions> = {},
): void {
  ctx.open({ id, screen, animation: 'pop-in', waiting: false, ...options });
}

/**
 * From any screen to the login screen, the one way there (expiry, logout,
 * password change). The ended session's windows are of no further use and
 * hold its token: every window but the launch step goes, an earlier login
 * screen included (brought back, it would not start again and so would leave
 * a stale main frame to come back with the old token), and a new login screen
 * comes up in front.
 */
export function changetoLogin(ctx: ScreenContext): void {
  const stale = ctx.host.windows
    .list()
    .filter((w) => w.parentId === null && w.screen !== 'launch' && w.key !== ctx.self.key);
  for (const w of stale) ctx.host.windows.close(w.id, 'none');
  ctx.open({ id: buildAddress(LOGIN_SCREEN), screen: LOGIN_SCREEN, animation: 'pop-in', waiting: false });
  if (ctx.self.parentId === null) ctx.host.windows.close(ctx.self.id, 'none');
}

/**
 * Ends the session: the session fields emptied, auto-login off, and every
 * window of the session closed for a new login screen.
 */
export function endSession(ctx: ScreenContext, settings = ctx.settings): void {
  setSettings(ctx.host.storage, clearSession(settings));
  changetoLogin(ctx);
}
