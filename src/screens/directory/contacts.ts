// The contacts tab: the directory browser without check controls; a person
// row opens that person's detail.
import type { ScreenContext } from '../../frame/context';
import { isDoit } from '../../frame/events';

import type { Person } from '../../../protocol/directory';
import { createBrowser } from './directoryBrowser';
import { openWindow } from '../../frame/navigation';

export const CONTACTS_TITLE = '联系人';

export function setup(ctx: ScreenContext) {
  const browser = createBrowser(ctx, { keepSearchesOnModeSwitch: true, blurOnResults: true });

  // the main frame sends it on every switch to this tab
  ctx.on('doit', (detail) => {
    if (isDoit(detail)) browser.clearAllSearches();
  });

  function openPerson(person: Person): void {
    if (person.humresid === '') return;
    openWindow(ctx, 'detailInfo', 'detailInfo', { params: { id: person.humresid } });
  }

  return { browser, openPerson };
}
