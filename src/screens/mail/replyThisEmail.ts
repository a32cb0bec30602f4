/*
 * Runs the shared answer screen in its 'reply' mode.
 */
import type { ScreenContext } from '../../frame/context';
import { setupAnswer } from './answer';

export function setup(ctx: ScreenContext) {
  return setupAnswer(ctx, 'reply');
}
