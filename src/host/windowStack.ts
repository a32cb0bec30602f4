import type {
  Animation,
  EventDetail,
  MountedWindow,
  OpenOptions,
  WindowHost,
  WindowInfo,
  WindowMounter,
} from './index';
import { buildAddress } from './address';

/** How a host shows its windows; the stack's rules are the same everywhere. */
export interface WindowPresenter {
  /** the new window's element (null where there is no DOM) */
  create(info: WindowInfo, options: OpenOptions, parent: HTMLElement | null): HTMLElement | null;
  /**
   * Shows a window and brings it to the front; `inPlace` (a new window's first
   * showing) keeps its place among the windows as they were opened instead.
   */
  show(
    info: WindowInfo,
    element: HTMLElement | null,
    animation: Animation,
    duration?: number,
    inPlace?: boolean,
  ): void;
  hide(info: WindowInfo, element: HTMLElement | null): void;
  raise(info: WindowInfo, element: HTMLElement | null): void;
  destroy(info: WindowInfo, element: HTMLElement | null, animation: Animation): void;
  /** the waiting indicator while a new window loads */
  waiting(on: boolean): void;
  quit(): void;
}

interface Entry {
  info: WindowInfo;
  element: HTMLElement | null;
  mounted: MountedWindow | null;
  /** events that came before the screen had started */
  queue: [string, EventDetail][];
  closed: boolean;
  options: OpenOptions;
  /** the window holds the loading indicator up until it has started or closed */
  waiting: boolean;
  /** its screen's view is drawn */
  drawn: boolean;
}

/**
 * The window stack: ids, openers, preloading, children, the back key and
 * event delivery. Events are always delivered later, never while the sender
 * is still running: once its handler has returned, before the next frame, so
 * what a receiver draws from an event is in the same frame as what the
 * sender changed (a picker's confirm and the form's new line behind it).
 */
export class WindowStack implements WindowHost {
  private entries: Entry[] = [];
  private mounter: WindowMounter | null = null;
  private nextKey = 1;
  /** resolves when every window opened so far has started its screen */
  private starting = new Set<Promise<void>>();

  constructor(private presenter: WindowPresenter) {}

  setMounter(mounter: WindowMounter): void {
    this.mounter = mounter;
  }

  /** settles when every window being opened has started (tests and the first paint wait on it) */
  async started(): Promise<void> {
    while (this.starting.size) await Promise.all([...this.starting]);
  }

  open(options: OpenOptions, openerId: string | null): WindowInfo {
    const address = buildAddress(options.screen, options.params);
    const id = options.id ?? address;
    const animation = options.animation ?? 'auto';
    const existing = options.id !== undefined ? this.entry(id) : null;
    if (existing) {
      // an open window is brought to the front as it is
      this.toFront(existing);
      existing.info.visible = true;
      existing.mounted?.showing?.();
      this.presenter.show(existing.info, existing.element, animation, options.duration);
      return existing.info;
    }
    const parent = options.parentId ? this.entry(options.parentId) : null;
    const info: WindowInfo = {
      key: this.nextKey++,
      id,
      screen: options.screen,
      address,
      params: Object.fromEntries(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)])),
      extras: { ...(options.extras ?? {}) },
      openerId,
      parentId: parent ? parent.info.id : null,
      preloaded: options.preload === true,
      visible: !(options.preload || options.hidden),
    };
    const element = this.presenter.create(info, options, parent?.element ?? null);
    const waiting = !info.preloaded && options.waiting !== false && !parent;
    const entry: Entry = {
      info,
      element,
      mounted: null,
      queue: [],
      closed: false,
      options,
      waiting,
      drawn: false,
    };
    this.entries.push(entry);
    if (waiting) this.presenter.waiting(true);
    const start = this.start(entry).finally(() => this.starting.delete(start));
    this.starting.add(start);
    void start
      .then(() => entry.mounted?.drawn)
      .then(() => {
        entry.drawn = true;
        // a window of its own comes into sight with its content; a child shows once drawn in its parent
        return parent ? undefined : entry.mounted?.ready;
      })
      .finally(() => {
        this.releaseWaiting(entry);
        // windows finish starting in any order (one opened by another as it starts is often
        // first): each comes into sight where it was opened, not above those opened after it
        if (!entry.closed && entry.info.visible)
          this.presenter.show(info, element, animation, options.duration, true);
      });
    return info;
  }

  private async start(entry: Entry): Promise<void> {
    if (!this.mounter) throw new Error('no mounter set');
    try {
      const mounted = await this.mounter(entry.info, entry.element);
      if (entry.closed) {
        mounted.unmount();
        return;
      }
      entry.mounted = mounted;
      for (const [event, detail] of entry.queue.splice(0)) mounted.deliver(event, detail);
    } catch (error) {
      // a window whose screen cannot start goes again instead of covering the app
      console.error(`window ${entry.info.id} failed to start`, error);
      this.closeEntry(entry, 'none');
    }
  }

  private releaseWaiting(entry: Entry): void {
    if (!entry.waiting) return;
    entry.waiting = false;
    this.presenter.waiting(false);
  }

  find(id: string): WindowInfo | null {
    return this.entry(id)?.info ?? null;
  }

  list(): WindowInfo[] {
    return this.entries.map((e) => e.info);
  }

  show(id: string, animation: Animation = 'auto', duration?: number): void {
    const entry = this.entry(id);
    if (!entry) return;
    entry.info.visible = true;
    entry.mounted?.showing?.();
    this.toFront(entry);
    this.presenter.show(entry.info, entry.element, animation, duration);
  }

  hide(id: string): void {
    const entry = this.entry(id);
    if (!entry) return;
    entry.info.visible = false;
    this.presenter.hide(entry.info, entry.element);
  }

  close(id: string, animation: Animation = 'auto'): void {
    const entry = this.entry(id);
    if (entry) this.closeEntry(entry, animation);
  }

  private closeEntry(entry: Entry, animation: Animation): void {
    if (entry.closed) return;
    for (const child of this.entries.filter((e) => e.info.parentId === entry.info.id && !e.closed)) {
      // a child belongs to the newest window of its parent's id
      if (this.entry(entry.info.id) === entry) this.closeEntry(child, 'none');
    }
    entry.closed = true;
    this.entries = this.entries.filter((e) => e !== entry);
    // a window closing while it loads takes its indicator down with it
    this.releaseWaiting(entry);
    entry.mounted?.unmount();
    this.presenter.destroy(entry.info, entry.element, animation);
  }

  reload(id: string): void {
    const entry = this.entry(id);
    if (!entry) return;
    const old = entry.mounted;
    entry.mounted = null;
    old?.unmount();
    const start = this.start(entry).finally(() => this.starting.delete(start));
    this.starting.add(start);
  }

  send(id: string, event: string, detail: EventDetail): void {
    queueMicrotask(() => {
      const entry = this.entry(id);
      if (!entry) return;
      if (entry.mounted) entry.mounted.deliver(event, detail);
      else entry.queue.push([event, detail]);
    });
  }

  current(): WindowInfo | null {
    const top = this.topEntry();
    if (!top) return null;
    // inside the top window, the key goes to its visible child shown last
    const child = [...this.entries].reverse().find((e) => e.info.parentId === top.info.id && e.info.visible);
    return (child ?? top).info;
  }

  pressBack(): void {
    let info = this.current();
    while (info) {
      const entry = this.entries.find((e) => e.info === info);
      if (!entry?.mounted || !entry.drawn) return;
      if (entry.mounted.backKey()) return;
      info = info.parentId ? this.find(info.parentId) : null;
    }
  }

  quit(): void {
    // quitting ends every screen
    for (const entry of [...this.entries].reverse())
      if (entry.info.parentId === null) this.closeEntry(entry, 'none');
    this.presenter.quit();
  }

  private topEntry(): Entry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.info.parentId === null && e.info.visible) return e;
    }
    return null;
  }

  private toFront(entry: Entry): void {
    this.entries = [...this.entries.filter((e) => e !== entry), entry];
    this.presenter.raise(entry.info, entry.element);
  }

  private entry(id: string): Entry | null {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i]!.info.id === id) return this.entries[i]!;
    return null;
  }
}
