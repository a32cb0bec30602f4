// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the factory below may touch these lists only
 * inside the functions it returns, which run later. They are never emptied between tests.
 */
const shown: string[] = [];
/**
 * Each open dialog leaves its resolver here; calling it plays the user's answer.
 */
const answers: (() => void)[] = [];
const toasts: { text: string; closed: boolean }[] = [];

vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  closeToast: () => {},
  showToast: ({ message }: { message: string }) => {
    const record = { text: message, closed: false };
    toasts.push(record);
    return { close: () => void (record.closed = true) };
  },
  showDialog: ({ message }: { message: string }) => {
    shown.push(message);
    return new Promise<void>((resolve) => answers.push(resolve));
  },
  showConfirmDialog: ({ message }: { message: string }) => {
    shown.push(message);
    return new Promise<void>((resolve) => answers.push(resolve));
  },
  showLoadingToast: () => ({ close() {}, message: '' }),
  ActionSheet: {},
  DatePicker: {},
  Popup: {},
}));
// The style modules are replaced by empty ones, so no stylesheet has to load in the test.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/date-picker/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

/**
 * Several timer turns, because a dialog passes through the queue's promises and the loader's
 * before it reaches the mock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('web dialogs and toasts', () => {
  it('shows one dialog at a time, in the order they came', async () => {
    const { createWebUi, loadVantUi } = await import('./ui');
    await loadVantUi();
    const ui = createWebUi();
    // the position denied: the watch's error and the look-up's failure come together
    const first = ui.alert('定位错误: User denied Geolocation');
    const second = ui.alert('获取定位位置信息失败：请打开GPS定位');
    const third = ui.confirm('确定删除吗？', ['取消', '确定']);
    await flush();
    // The other two calls are already made, but each waits for the turn before it to settle.
    expect(shown).toEqual(['定位错误: User denied Geolocation']);
    answers.shift()!();
    await first;
    await flush();
    expect(shown).toEqual(['定位错误: User denied Geolocation', '获取定位位置信息失败：请打开GPS定位']);
    answers.shift()!();
    await second;
    await flush();
    expect(shown).toHaveLength(3);
    answers.shift()!();
    // A resolved confirm yields index 1, the place of "确定" in the button list; 0 stands for
    // cancelled.
    expect(await third).toBe(1);
  });

  it('a toast takes the place of the one before it', async () => {
    const { createWebUi } = await import('./ui');
    const ui = createWebUi();
    ui.toast('密码最短为 6 个字符');
    ui.toast('网络错误！');
    await flush();
    // Toasts bypass the dialog queue, so the second does not wait for the first to go.
    expect(toasts).toEqual([
      { text: '密码最短为 6 个字符', closed: true },
      { text: '网络错误！', closed: false },
    ]);
  });
});
