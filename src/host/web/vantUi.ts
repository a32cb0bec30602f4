/*
 * Puts toasts, dialogs, an action sheet, a date picker and a waiting indicator on screen with
 * Vant, behind plain functions that return promises or a handle. Whatever needs an answer goes
 * through `asModal`, which applies the accessibility changes once the element is drawn and takes
 * them back after the answer. The sheet and the picker are also mounted by `mountOnce`, each in a
 * small Vue app of its own that is removed after closing. Toasts and waiting titles are passed to
 * `announce` as well as drawn. The only state shared between calls is the last toast.
 */
import { createApp, h, nextTick, ref } from 'vue';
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
import { announce, modal, quietToasts, unsay } from './a11y';

// Vant otherwise reuses a single toast, and a short message would then take over the spinner of a
// running `waiting`.
allowMultipleToast();

// a toast takes the place of the one before it instead of drawing over it
let lastToast: { close(): void } | null = null;

export function toast(text: string, long: boolean): void {
  lastToast?.close();
  lastToast = showToast({
    message: text,
    position: long ? 'middle' : 'bottom',
    duration: long ? 3500 : 2000,
    wordBreak: 'break-word',
    className: long ? 'kst-toast-long' : 'kst-toast',
  });
  // Vant draws through Vue, so the new toast is in the page only after the next flush.
  void nextTick(quietToasts);
  announce(text);
}

/** A dialog shown by `open`, made a named modal once it is drawn, and undone when it is answered. */
function asModal<T>(selector: string, name: string | undefined, open: () => Promise<T>): Promise<T> {
  const answer = open();
  // Resolves to the function that takes the modal changes back, which `undo` needs.
  const drawn = nextTick().then(() => modal(selector, name));
  // Going through `drawn` keeps the order right even for an answer that comes before the first
  // drawing: `modal` runs first, then its undoing.
  const undo = () => void drawn.then((restore) => restore());
  // Undoes on rejection too. This branch handles the rejection only for itself; the caller still
  // gets it through the returned `answer`.
  answer.then(undo, undo);
  return answer;
}

/**
 * Resolves however the dialog ends, since a rejection is mapped to a normal return; callers cannot
 * tell the ways of closing apart.
 */
export function alert(text: string, title?: string, button = '确定'): Promise<void> {
  return asModal('.van-dialog', title, () =>
    showDialog({ message: text, title, confirmButtonText: button }),
  ).then(
    () => {},
    () => {},
  );
}

/**
 * The result is the position of the chosen button: with ['No', 'Yes'], 'Yes' gives 1 and 'No'
 * gives 0. A rejection for any other reason also counts as 0, and a missing label falls back to
 * its default.
 */
export function confirm(text: string, buttons: string[], title?: string): Promise<number> {
  const [cancel = '取消', ok = '确定'] = buttons;
  return asModal('.van-dialog', title, () =>
    showConfirmDialog({ message: text, title, cancelButtonText: cancel, confirmButtonText: ok }),
  ).then(
    () => 1,
    () => 0,
  );
}

/** Mounts a throwaway app for a sheet or picker and removes it once answered. */
function mountOnce(render: (done: () => void) => () => ReturnType<typeof h>): void {
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  const app = createApp({
    // `done` waits 300 ms before unmounting, so the closing animation can play; removing the app
    // at once would cut it off.
    setup: () => render(() => setTimeout(() => (app.unmount(), holder.remove()), 300)),
  });
  app.mount(holder);
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  // The fallback title only names the modal; the sheet itself is drawn with `options.title` as
  // given.
  return asModal('.van-action-sheet', options.title ?? '请选择', () => pickAction(options));
}

function pickAction(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    mountOnce((done) => {
      const show = ref(true);
      // One tap can be reported by several events, such as a selection and the change of `show`.
      // Only the first resolves the promise and schedules the removal.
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
          // The index counts from 0 in `options.buttons`; -1 stands for closing without a choice.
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

/**
 * The waiting indicator. A title set just before it closes (a download's
 * "下载完成") would only be seen fading out beside a spinner, if at all: it
 * is shown at once as a short notice of its own, with a check mark.
 */
export function waiting(title: string): WaitingHandle {
  // A duration of 0 keeps the toast up until `close`, and `forbidClick` blocks taps on the page
  // meanwhile.
  const instance = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  void nextTick(quietToasts);
  announce(title);
  // `shown` is the last title that had a chance to be painted, `pending` one set since then, and
  // `painted` the timer that moves the second into the first.
  let shown = title;
  let pending: string | null = null;
  let painted: ReturnType<typeof setTimeout> | null = null;
  return {
    setTitle(next) {
      pending = next;
      instance.message = next;
      announce(next);
      // Titles set in one task share a single timer: after '10%' and '20%' in a row, only '20%'
      // ever becomes `shown`.
      if (painted !== null) clearTimeout(painted);
      painted = setTimeout(() => {
        painted = null;
        if (pending !== null) shown = pending;
        pending = null;
      }, 0);
    },
    close() {
      unsay(shown);
      // Left running, the timer would fire after the indicator has closed.
      if (painted !== null) clearTimeout(painted);
      const last = pending;
      pending = null;
      // A pending title equal to the one on screen has been seen already, so it gets no notice.
      if (last !== null && last !== shown) {
        // The old title is put back because the spinner fades out with whatever it holds.
        instance.message = shown;
        instance.close();
        showToast({ message: last, type: 'success', duration: 1500, className: 'kst-toast' });
        void nextTick(quietToasts);
        return;
      }
      instance.close();
    },
  };
}

export function pickDate(options: DatePickerOptions): Promise<string | null> {
  return asModal('.van-popup--bottom', options.title ?? '选择日期', () => pickDateIn(options));
}

function pickDateIn(options: DatePickerOptions): Promise<string | null> {
  // The picker works on an array of strings: YYYY-MM-DD is split into year, month and day here,
  // and joined the same way on confirming.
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
              // Cancelling and closing the popup by other means both give null, so the caller sees
              // one kind of "no date".
              onCancel: () => answer(null),
            }),
        );
    });
  });
}

export { closeToast };
