/*
 * Backs the application tab: two count badges and a row of tiles that open other windows. The
 * counts are fetched independently at setup and again on a valid doit message, so one failing does
 * not hold up the other. A refresh message goes further and reloads the whole screen.
 */
import { reactive } from 'vue';
import { count4new } from '../../../protocol/mail';
import { todonum } from '../../../protocol/workflow';
import type { ScreenContext } from '../../frame/context';
import { isDoit } from '../../frame/events';
import { handleFailure } from '../../frame/failure';
import { mailBadge, todoBadge } from './badges';

export const TILES = [
  { caption: '邮件', id: 'toEmailDetail', screen: 'getSendEmail', badge: 'mail' },
  { caption: '公告', id: 'toAnnounceDetail', screen: 'announcement', badge: null },
  { caption: '签到', id: 'toRegister', screen: 'register', badge: null },
  { caption: '审批', id: 'approveIndex', screen: 'approveIndex', badge: 'todo' },
] as const;

export function setup(ctx: ScreenContext) {
  const state = reactive({ mailBadge: null as string | null, todoBadge: null as string | null });

  async function fetchMailCount(): Promise<void> {
    const outcome = await ctx.call(count4new);
    // A refused mail count is the one failure passed on, so an expired session still leads to
    // login; other failures just leave the badge as it was.
    if (outcome.ok) state.mailBadge = mailBadge(outcome.reply.data);
    else if (outcome.kind === 'reply') handleFailure(ctx, outcome.reply, 'silentExpiry');
  }

  async function fetchTodoCount(): Promise<void> {
    const outcome = await ctx.call(todonum);
    // a failed count leaves the badge as it was, silently
    if (outcome.ok) state.todoBadge = todoBadge(outcome.reply.totalNum);
  }

  // both counts go out together
  void fetchMailCount();
  void fetchTodoCount();

  ctx.on('refresh', () => ctx.reload());
  ctx.on('doit', (detail) => {
    if (!isDoit(detail)) return;
    void fetchTodoCount();
    void fetchMailCount();
  });

  function openTile(index: number): void {
    // An index outside TILES finds no tile, and nothing opens.
    const tile = TILES[index];
    if (tile) ctx.open({ id: tile.id, screen: tile.screen, animation: 'pop-in', waiting: false });
  }

  return { state, tiles: TILES, openTile };
}
