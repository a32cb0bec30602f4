import type { ActionSheetOptions, DatePickerOptions, NativeUI, WaitingHandle } from '../index';
import type * as VantUiModule from './vantUi';

// Vant's dialogs and toasts load on first use, so the login screen stays small.
type VantUi = typeof VantUiModule;
let loading: Promise<VantUi> | null = null;
export function loadVantUi(): Promise<VantUi> {
  loading ??= import('./vantUi');
  return loading;
}

export function createWebUi(): NativeUI {
  return {
    toast(text, options) {
      void loadVantUi().then((ui) => ui.toast(text, options?.long === true));
    },
    alert(text, options) {
      return loadVantUi().then((ui) => ui.alert(text, options?.title, options?.button));
    },
    confirm(text, buttons, options) {
      return loadVantUi().then((ui) => ui.confirm(text, buttons, options?.title));
    },
    actionSheet(options: ActionSheetOptions) {
      return loadVantUi().then((ui) => ui.actionSheet(options));
    },
    showWaiting(title?: string): WaitingHandle {
      let closed = false;
      let current = title ?? '';
      let handle: WaitingHandle | null = null;
      void loadVantUi().then((ui) => {
        if (closed) return;
        handle = ui.waiting(current);
      });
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
      return loadVantUi().then((ui) => ui.pickDate(options));
    },
    closeSplash() {
      const splash = document.getElementById('kst-splash');
      if (!splash) return;
      splash.style.transition = 'opacity .2s';
      splash.style.opacity = '0';
      setTimeout(() => splash.remove(), 220);
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => {
        // browsers lock only in full screen; a phone shell does it natively
      });
    },
  };
}
