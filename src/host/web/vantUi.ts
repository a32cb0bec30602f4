import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  DatePicker,
  Popup,
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/date-picker/style';
import 'vant/es/popup/style';
import type { ActionSheetOptions, DatePickerOptions, WaitingHandle } from '../index';

allowMultipleToast();

export function toast(text: string, long: boolean): void {
  showToast({
    message: text,
    position: long ? 'middle' : 'bottom',
    duration: long ? 3500 : 2000,
    wordBreak: 'break-word',
    className: long ? 'kst-toast-long' : 'kst-toast',
  });
}

export function alert(text: string, title?: string, button = '确定'): Promise<void> {
  return showDialog({ message: text, title, confirmButtonText: button }).then(
    () => {},
    () => {},
  );
}

export function confirm(text: string, buttons: string[], title?: string): Promise<number> {
  const [cancel = '取消', ok = '确定'] = buttons;
  return showConfirmDialog({ message: text, title, cancelButtonText: cancel, confirmButtonText: ok }).then(
    () => 1,
    () => 0,
  );
}

/** Mounts a throwaway app for a sheet or picker and removes it once answered. */
function mountOnce(render: (done: () => void) => () => ReturnType<typeof h>): void {
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  const app = createApp({
    setup: () => render(() => setTimeout(() => (app.unmount(), holder.remove()), 300)),
  });
  app.mount(holder);
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    mountOnce((done) => {
      const show = ref(true);
      let answered = false;
      const answer = (index: number) => {
        if (answered) return;
        answered = true;
        show.value = false;
        resolve(index);
        done();
      };
      return () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.buttons.map((name) => ({ name })),
          cancelText: options.cancel,
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(-1),
          'onUpdate:show': (v: boolean) => {
            // a tapped action closes the sheet first and reports `select` a tick later
            if (!v) setTimeout(() => answer(-1), 0);
          },
        });
    });
  });
}

export function waiting(title: string): WaitingHandle {
  const instance = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  return {
    setTitle(next) {
      instance.message = next;
    },
    close() {
      instance.close();
    },
  };
}

export function pickDate(options: DatePickerOptions): Promise<string | null> {
  const start = (options.value ?? new Date().toISOString().slice(0, 10)).split('-');
  return new Promise((resolve) => {
    mountOnce((done) => {
      const show = ref(true);
      const value = ref(start);
      let answered = false;
      const answer = (result: string | null) => {
        if (answered) return;
        answered = true;
        show.value = false;
        resolve(result);
        done();
      };
      return () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => !v && answer(null),
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              title: options.title ?? '选择日期',
              minDate: new Date(1950, 0, 1),
              maxDate: new Date(2100, 11, 31),
              'onUpdate:modelValue': (v: string[]) => (value.value = v),
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                answer(selectedValues.join('-')),
              onCancel: () => answer(null),
            }),
        );
    });
  });
}

export { closeToast };
