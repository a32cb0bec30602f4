import type { Registry } from '../frame/runtime';
import { launchScreens } from './launch/index';
import { mainScreens } from './main/index';
import { announcementScreens } from './announcements/index';
import { meScreens } from './me/index';
import { directoryScreens } from './directory/index';
import { approvalScreens } from './approvals/index';
import { mailScreens } from './mail/index';
import { checkinScreens } from './checkin/index';

/** Every screen by its name; window ids and screen names are the system's own. */
export const screens: Registry = {
  ...launchScreens,
  ...mainScreens,
  ...announcementScreens,
  ...meScreens,
  ...directoryScreens,
  ...approvalScreens,
  ...mailScreens,
  ...checkinScreens,
};
