/*
 * Checks the switchTab decision on its own, without windows. The table covers the other three tabs
 * as reached from the application tab, by platform and by whether they were shown before; the last
 * case covers the tab in front and the way back to the application tab.
 */
import { describe, expect, it } from 'vitest';
import { switchTab, type TabId } from './tabs';

const APP = 'tab-webview-application';
const CONTACTS = 'tab-webview-contacts';
const NEWS = 'tab-webview-indexInfo';
const ME = 'tab-webview-me';

describe('tab switching', () => {
  it.each<[TabId, boolean, boolean, { doit: boolean; animation: string; markShown: boolean } | null]>([
    // target, iOS, shown before → what happens
    [CONTACTS, false, false, { doit: true, animation: 'fade-in', markShown: true }],
    [NEWS, false, false, { doit: false, animation: 'fade-in', markShown: true }],
    [ME, false, false, { doit: false, animation: 'fade-in', markShown: true }],
    [CONTACTS, true, false, { doit: true, animation: 'none', markShown: false }],
    [NEWS, true, false, { doit: true, animation: 'none', markShown: false }],
    [ME, true, false, { doit: false, animation: 'none', markShown: false }],
    [NEWS, false, true, { doit: true, animation: 'none', markShown: false }],
    [ME, false, true, { doit: false, animation: 'none', markShown: false }],
  ])('%s on iOS=%s, shown=%s', (target, isIOS, shown, expected) => {
    // The application tab is in the set every time, as it is when the main frame starts.
    const step = switchTab({ target, active: APP, isIOS, shownOnce: new Set(shown ? [APP, target] : [APP]) });
    // The duration is left out of this comparison and checked below, for the fade-in rows only.
    expect(step && { doit: step.doit, animation: step.animation, markShown: step.markShown }).toEqual(
      expected,
    );
    if (step?.animation === 'fade-in') expect(step.duration).toBe(10);
  });

  it('the tab in front does nothing; the application tab always gets doit', () => {
    expect(switchTab({ target: APP, active: APP, isIOS: false, shownOnce: new Set([APP]) })).toBeNull();
    // The application tab is in shownOnce, so this takes the repeat branch, where every target but
    // the "me" tab gets doit.
    expect(switchTab({ target: APP, active: ME, isIOS: false, shownOnce: new Set([APP, ME]) })?.doit).toBe(
      true,
    );
  });
});
