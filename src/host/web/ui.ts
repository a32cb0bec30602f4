import type { ActionSheetOptions, DatePickerOptions, NativeUI, WaitingHandle } from '../index';
import type * as VantUiModule from './vantUi';

// Vant's dialogs and toasts load on first use, so the login screen stays small.
type VantUi = typeof VantUiModule;
let loading: Promise<VantUi> | null = null;
export function loadVantUi(): Promise<VantUi> {
  // a download that failed is tried again at the next use
  loading ??= import('./vantUi').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * One dialog at a time: each waits for the ones before it to be answered,
 * so none overwrites another and each is seen, in the order they came.
 */
export function createDialogQueue() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(show: () => Promise<T>): Promise<T> => {
    const turn = last.then(show, show);
    last = turn.catch(() => {});
    return turn;
  };
}

export function createWebUi(): NativeUI {
  const dialog = createDialogQueue();
  return {
    toast(text, options) {
      void loadVantUi().then(
        (ui) => ui.toast(text, options?.long === true),
        () => {},
      );
    },
    alert(text, options) {
      return dialog(() =>
        loadVantUi().then(
          (ui) => ui.alert(text, options?.title, options?.button),
          () => {},
        ),
      );
    },
    confirm(text, buttons, options) {
      // without the dialog code no choice can be made: it counts as cancelled
      return dialog(() =>
        loadVantUi().then(
          (ui) => ui.confirm(text, buttons, options?.title),
          () => 0,
        ),
      );
    },
    actionSheet(options: ActionSheetOptions) {
      return loadVantUi().then(
        (ui) => ui.actionSheet(options),
        () => -1,
      );
    },
    showWaiting(title?: string): WaitingHandle {
      let closed = false;
      let current = title ?? '';
      let handle: WaitingHandle | null = null;
      void loadVantUi().then(
        (ui) => {
          if (closed) return;
          handle = ui.waiting(current);
        },
        () => {},
      );
      return {
        setTitle(next) {
          current = next;
          handle?.setTitle(next);
        },
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
    pickDate(options: DatePickerOptions) {
      return loadVantUi().then(
        (ui) => ui.pickDate(options),
        () => null,
      );
    },
    closeSplash() {
      // gone in the next frame: a fade would keep the login screen covered while it ran
      document.getElementById('kst-splash')?.remove();
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => {
        // browsers lock only in full screen; a phone shell does it natively
      });
    },
  };
}
