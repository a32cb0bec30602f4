// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The one object that every mocked `showLoadingToast` call returns. The code under test writes its
 * titles to `message`, so a test can read what the spinner held last.
 */
const loading = { message: '', closed: false, close: vi.fn() };
const shown: { message: string; type?: string }[] = [];
// Vitest hoists this call above the constants. That works because the factory touches `loading`
// and `shown` only inside functions that run later.
vi.mock('vant', () => ({
  ActionSheet: {},
  DatePicker: {},
  Popup: {},
  // `vantUi` calls this while it loads, so the mock needs it even though no test looks at it.
  allowMultipleToast: () => {},
  closeToast: () => {},
  showConfirmDialog: async () => {},
  showDialog: async () => {},
  showLoadingToast: (options: { message: string }) => {
    loading.message = options.message;
    // A new spy for each indicator, so the count of closes starts at zero in each test.
    loading.close = vi.fn();
    return loading;
  },
  showToast: (options: { message: string; type?: string }) => {
    shown.push(options);
    return { close: () => {} };
  },
}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/date-picker/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

/**
 * Imported dynamically so that the mocks and the objects they use are in place before the module's
 * top level runs.
 */
const { waiting } = await import('./vantUi');

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mock pushes to this same array.
  shown.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the waiting indicator', () => {
  it('shows a last word set as it closes as a notice without the spinner, at once', () => {
    const w = waiting('开始下载...');
    w.setTitle('已下载100%');
    // Runs the zero-delay timer of `setTitle`, after which '已下载100%' counts as seen. The title set
    // next gets no such turn before `close`.
    vi.runAllTimers();
    w.setTitle('下载完成');
    w.close();
    expect(loading.close).toHaveBeenCalledTimes(1);
    // the spinner fades out with what was on it, never with the last word
    expect(loading.message).toBe('已下载100%');
    expect(shown).toEqual([expect.objectContaining({ message: '下载完成', type: 'success' })]);
  });

  it('closes quietly when its titles have been on screen', () => {
    const w = waiting('开始下载...');
    w.setTitle('正在下载...');
    vi.runAllTimers();
    w.close();
    expect(loading.close).toHaveBeenCalledTimes(1);
    expect(loading.message).toBe('正在下载...');
    // With no title left pending, `close` has nothing to show in a notice.
    expect(shown).toEqual([]);
  });
});

describe('toasts', () => {
  it('are read out through one live region that stays in the page, the same words twice as well', async () => {
    const { toast } = await import('./vantUi');
    toast('网络错误！', false);
    vi.advanceTimersByTime(100);
    const live = document.querySelectorAll('[role="status"][aria-live="polite"]');
    expect(live).toHaveLength(1);
    expect(live[0]!.textContent).toBe('网络错误！');
    toast('网络错误！', false);
    // The region is emptied before the same words are written again; without that, its text would
    // not change and there would be nothing new to read out.
    expect(live[0]!.textContent).toBe('');
    vi.advanceTimersByTime(100);
    // Queried afresh to show that no second region was added; `live` still holds the result of the
    // first query.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(live[0]!.textContent).toBe('网络错误！');
  });
});
