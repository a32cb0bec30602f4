// The main frame's tab switching, as a pure decision.

export const TABS = [
  { id: 'tab-webview-application', caption: '应用' },
  { id: 'tab-webview-contacts', caption: '联系人' },
  { id: 'tab-webview-indexInfo', caption: '消息' },
  { id: 'tab-webview-me', caption: '我的' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

export interface TabSwitchInput {
  target: TabId;
  active: TabId;
  shownOnce: ReadonlySet<TabId>;
  isIOS: boolean;
}

export interface TabSwitch {
  /** send `doit` with `inputVal` 1 before showing */
  doit: boolean;
  animation: 'none' | 'fade-in';
  duration?: number;
  /** remember the tab as shown */
  markShown: boolean;
}

/** What tapping `target` does; null when it is already in front. */
export function switchTab({ target, active, shownOnce, isIOS }: TabSwitchInput): TabSwitch | null {
  if (target === active) return null;
  if (isIOS || shownOnce.has(target)) {
    return { doit: target !== 'tab-webview-me', animation: 'none', markShown: false };
  }
  // first showing elsewhere: only the contacts tab is asked to refresh
  return { doit: target === 'tab-webview-contacts', animation: 'fade-in', duration: 10, markShown: true };
}
