/*
 * Maps each approval screen name to a pair of loaders, one for its logic module and one for its
 * Vue view; nothing is imported until a loader is called.
 */
import type { Registry } from '../../frame/runtime';

/**
 * listPane tells its four lists apart by ctx.self.screen, so they share this pair.
 */
const pane = { logic: () => import('./listPane'), view: () => import('./ListPane.vue') };
const frame = { logic: () => import('./listFrame'), view: () => import('./ListFrame.vue') };

export const approvalScreens: Registry = {
  approveIndex: { logic: () => import('./approveIndex'), view: () => import('./ApproveIndex.vue') },
  waitToApprove: { logic: () => import('./waitToApprove'), view: () => import('./WaitToApprove.vue') },
  waitToApproveUnfinished: pane,
  waitToApproveFinished: pane,
  fromMe: frame,
  fromMeDownAndUp: pane,
  copyToMe: frame,
  copyToMeDownAndUp: pane,
  approveProcess: { logic: () => import('./approveProcess'), view: () => import('./ApproveProcess.vue') },
  generalApproval: { logic: () => import('./generalApproval'), view: () => import('./GeneralApproval.vue') },
};
