/*
 * Maps the screen names that are passed when a window is opened to the logic and view behind them;
 * the imports sit inside functions, so nothing is loaded until one is called.
 */
import type { Registry } from '../../frame/runtime';

/**
 * One view serves several logics, so each `setup` sharing it must return the bindings that
 * component reads.
 */
const editView = () => import('./EditBox.vue');
const detailView = () => import('./MailDetail.vue');
const composeView = () => import('./Compose.vue');

export const mailScreens: Registry = {
  getSendEmail: { logic: () => import('./getSendEmail'), view: () => import('./MailBox.vue') },
  inBox: { logic: () => import('./inBox'), view: editView },
  emailDetails: { logic: () => import('./emailDetails'), view: detailView },
  writeEmail: { logic: () => import('./writeEmail'), view: composeView },
  replyThisEmail: { logic: () => import('./replyThisEmail'), view: composeView },
  replyAll: { logic: () => import('./replyAll'), view: composeView },
  forwardEmail: { logic: () => import('./forwardEmail'), view: composeView },
  sendedBoxList: { logic: () => import('./sendedBoxList'), view: () => import('./MailBox.vue') },
  sendedBox: { logic: () => import('./sendedBox'), view: editView },
  sendedDetails: { logic: () => import('./sendedDetails'), view: detailView },
};
