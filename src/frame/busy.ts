// eslint-disable-next-line vue/prefer-import-from-vue -- the login screen uses it before Vue's renderer is in
import { ref } from '@vue/reactivity';
import type { ScreenContext } from './context';

/**
 * The busy state of a control whose action waits for the server. While a
 * call it holds is under way the control shows it (`on`), and a tap on it is
 * ignored, so one tap makes one call. Every network operation ends, so the
 * state always ends too: with the reply, a refusal, a throw or the time-out.
 */
export interface Busy {
  /** a call held by this control is under way */
  readonly on: boolean;
  /** a call held with this tag is under way: which of a group of controls shows it */
  holding(tag: string): boolean;
  /** the control's tap: ignored while `on`, unless taps are to overlap */
  guard<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void>;
  /** keeps the control busy until `work` settles, whichever way */
  hold<T>(work: Promise<T>, tag?: string): Promise<T>;
}

export interface BusyOptions {
  /** each tap runs its own call even while one is under way (the control still shows it) */
  overlap?: boolean;
}

export function createBusy(options: BusyOptions = {}): Busy {
  const running = ref(0);
  const tags = ref<string[]>([]);
  return {
    get on() {
      return running.value > 0;
    },
    holding: (tag) => tags.value.includes(tag),
    guard(action) {
      return async (...args) => {
        if (running.value > 0 && !options.overlap) return;
        await action(...args);
      };
    },
    async hold(work, tag) {
      running.value++;
      if (tag !== undefined) tags.value = [...tags.value, tag];
      try {
        return await work;
      } finally {
        running.value--;
        if (tag !== undefined) {
          const at = tags.value.indexOf(tag);
          tags.value = tags.value.filter((_, i) => i !== at);
        }
      }
    },
  };
}

/** The whole action is the busy span: a tap while it runs is ignored. */
export function busyAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
  options: BusyOptions = {},
): ((...args: A) => Promise<void>) & { readonly busy: Busy } {
  const busy = createBusy(options);
  const run = busy.guard((...args: A) => busy.hold(action(...args)));
  return Object.assign(run, { busy });
}

/**
 * A one-button sheet, then `action` held busy under the button's text; null
 * when the sheet is cancelled, the window has closed, or the control is busy.
 */
export async function afterSheet<T>(
  ctx: ScreenContext,
  busy: Busy,
  sheet: { button: string; cancel: string },
  action: () => Promise<T>,
): Promise<T | null> {
  if (busy.on) return null;
  const choice = await ctx.host.ui.actionSheet({ buttons: [sheet.button], cancel: sheet.cancel });
  // a second sheet answered while the first one's call runs does nothing
  if (choice !== 0 || ctx.closed || busy.on) return null;
  return busy.hold(action(), sheet.button);
}
