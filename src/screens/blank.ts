import type { ScreenContext } from '../frame/context';

// A tab whose feature has not been built yet: its title bar only.
export function setup(_ctx: ScreenContext) {
  return {};
}
