// What a user waits for, measured: from the input the browser received (its
// event timestamp) to the end of the first frame in which the result is on
// screen and not covered by anything (hit-tested), with the main thread's work
// in that span read from a Chromium trace, not from counters that miss work.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/**
 * The page-side rule for "on screen" (a plain string for the same reason):
 * connected, visible, and what a finger would hit at the middle of its part
 * in the viewport is it (or inside it). Declares `visible` and `uncovered`.
 */
export const UNCOVERED = `const visible = (el) => el.isConnected && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const uncovered = (el) => {
    if (!el || !visible(el)) return false;
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0), right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return !!hit && (hit === el || el.contains(hit));
  };`;

/**
 * The page side, installed before any of the app's code runs. It is a plain
 * string: the TS loader would wrap named closures in helpers the page lacks.
 *
 * `arm(until, inputs, timeoutMs)` readies one measurement: listeners for the
 * first input event of one of the `inputs` types (its timeStamp is the start;
 * with none the start is now), then a look at `until()` in every animation
 * frame after it. `until` returns an element that must be uncovered, a list of
 * them, or a truth value. The frame in which it first holds is stamped with a
 * mark (`kst-bench-shown`); the end is read from the trace: the end of that
 * frame's main-thread task, which paints what was looked at. `until` is run
 * once when armed, so its compiling and its selectors' parsing fall outside
 * every measurement alike. The probe's own functions are named `__kstBench…`,
 * so that the trace can tell their work from the page's (`HARNESS`).
 */
const PAGE_SIDE = `(() => {
  if (window.__kstBench) return;
  // a page of the picker makes hundreds of calls; their timings are read back
  performance.setResourceTimingBufferSize(20000);
  ${UNCOVERED}
  const holds = (v) => Array.isArray(v) ? v.length > 0 && v.every(uncovered) : v instanceof Element ? uncovered(v) : !!v;
  let current = null;
  window.__kstBench = {
    uncovered,
    visible,
    sync() {
      const t = performance.now();
      performance.mark('kst-bench-sync');
      return t;
    },
    arm(until, inputs, timeoutMs) {
      const m = (current = { start: null, shown: null, error: null, checks: 0 });
      try { holds(until()); } catch {}
      m.done = new Promise((resolve) => {
        const deadline = () => performance.now() - (m.start ?? 0) > timeoutMs;
        const __kstBenchCheck = () => {
          m.checks++;
          let ok = false;
          try { ok = holds(until()); } catch (e) { m.error = String(e); }
          if (ok) {
            m.shown = performance.now();
            performance.mark('kst-bench-shown');
            resolve(m);
          } else if (deadline()) {
            m.error = m.error ?? 'not on screen within ' + timeoutMs + ' ms';
            resolve(m);
          } else requestAnimationFrame(__kstBenchCheck);
        };
        const begin = (t) => { m.start = t; requestAnimationFrame(__kstBenchCheck); };
        if (!inputs.length) begin(performance.now());
        else {
          const __kstBenchInput = (e) => {
            for (const type of inputs) window.removeEventListener(type, __kstBenchInput, true);
            begin(e.timeStamp);
          };
          for (const type of inputs) window.addEventListener(type, __kstBenchInput, { capture: true, passive: true });
        }
      });
    },
    whenTrue(until, timeoutMs) {
      const t0 = performance.now();
      return new Promise((resolve, reject) => {
        const __kstBenchPoll = () => {
          let ok = false;
          try { ok = !!until(); } catch {}
          if (ok) resolve(true);
          else if (performance.now() - t0 > timeoutMs) reject(new Error('not true within ' + timeoutMs + ' ms: ' + until));
          else requestAnimationFrame(__kstBenchPoll);
        };
        __kstBenchPoll();
      });
    },
    result() { return current.done.then(({ start, shown, error, checks }) => ({ start, shown, error, checks })); },
    /** resource timings of the page and of its workers (see WORKER_SIDE), in the page's clock */
    resources() { return [...performance.getEntriesByType('resource'), ...remote]; },
  };
  // what the page's workers fetched: the host makes its calls in one
  const remote = [];
  try {
    new BroadcastChannel('kst-bench-resources').onmessage = function __kstBenchResources(e) {
      for (const r of e.data) remote.push({ name: r.name, startTime: r.start - performance.timeOrigin, responseEnd: r.end - performance.timeOrigin });
    };
  } catch {}
})();`;

/** The worker side: each worker of the page tells the page what it fetched, with times on the shared clock. */
const WORKER_SIDE = `(() => {
  if (self.__kstBench) return;
  self.__kstBench = true;
  performance.setResourceTimingBufferSize(20000);
  const channel = new BroadcastChannel('kst-bench-resources');
  new PerformanceObserver((list) =>
    channel.postMessage(list.getEntries().map((e) => ({ name: e.name, start: performance.timeOrigin + e.startTime, end: performance.timeOrigin + e.responseEnd }))),
  ).observe({ type: 'resource', buffered: true });
})()`;

/**
 * Installs the page side in every document of the page's context (call before
 * the first navigation). With `workerTimings` each worker tells the page what it
 * fetched as it goes, for a check in the page that needs it (`resources()`); that
 * message is main-thread work of the page's, so a benchmark that reads the
 * workers' timings afterwards (`replyEnds`) leaves it out.
 */
export async function installWaitProbe(page: Page, { workerTimings = true } = {}): Promise<void> {
  await page.addInitScript({ content: PAGE_SIDE });
  if (workerTimings) page.on('worker', (worker) => void worker.evaluate(WORKER_SIDE).catch(() => undefined));
}

/** what a frame's task may take past the probe's look before the trace is read */
const FRAME_ALLOWANCE_MS = 300;

/** Main-thread work in a span of time, in ms, from the trace. */
export interface MainThreadWork {
  /** top-level tasks of the renderer's main thread, clipped to the span */
  taskMs: number;
  /** JavaScript: compile, run, microtasks, garbage collection */
  scriptMs: number;
  /** style recalculation and layout (forced or not) */
  layoutMs: number;
  /** paint, pre-paint, layerize and the rest of a frame's update */
  paintMs: number;
  /** the longest single task touching the span */
  longestTaskMs: number;
}

export interface Waited {
  /** ms from the input (or the arming, without one) to the end of the first frame with the result uncovered */
  waitMs: number;
  /** main-thread work over that same span */
  toFrame: MainThreadWork;
  /** main-thread work from that frame's end over the quiet span after it, when one was asked for */
  after: MainThreadWork | null;
  /** animation frames checked (a sanity figure) */
  frames: number;
  /** the start and the frame's end in the page's own clock (performance.now) */
  startPageMs: number;
  endPageMs: number;
}

export interface WaitOptions {
  /** page-side expression (an arrow's body) giving an element, a list of them or a truth value */
  until: string;
  /** the input event types that start the clock, e.g. ['pointerdown'], ['keydown'], ['wheel'] */
  inputs?: string[];
  /** ms after the frame whose main-thread work is counted too (what the result still does once shown) */
  quietMs?: number;
  timeoutMs?: number;
}

/**
 * What a trace records: the tasks, the browser's own timeline events (Event
 * Timing among them, and V8's compile and GC events, which carry that category
 * too) and the page's stamp. The disabled-by-default timeline and V8's own
 * categories are left out: with them on, the renderer walks the whole DOM for
 * statistics in every frame and counts listeners and nodes in every event,
 * tracing's own work that grows with the page and fell inside the measured
 * spans (4 ms a key in the mail form against none in a lone field; some 20 ms
 * of an announcement's first frame at 4x). BENCH_PROFILE=1 adds them back with
 * JavaScript samples and V8's lazy compiles of single functions, to read a kept
 * trace by function.
 */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  ...(process.env.BENCH_PROFILE
    ? [
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'disabled-by-default-v8.compile',
      ]
    : []),
];

/**
 * Arms the page, starts a trace, runs `act` (a tap, a key, a wheel through
 * Playwright's input, which sends real input events), waits for the page's
 * answer and reads the main thread's work out of the trace, up to the end of
 * the main-thread task of the frame in which the result was first seen
 * uncovered (the task paints it), as a key's is. The probe's own work in those
 * tasks is not the page's and is left out (`HARNESS`). Do the locating
 * (bounding boxes, selectors) before: whatever `act` runs in the page counts.
 */
export async function waitFor(
  browser: Browser,
  page: Page,
  act: () => Promise<unknown>,
  options: WaitOptions,
): Promise<Waited> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | null = null;
  try {
    const sync = (await page.evaluate('window.__kstBench.sync()')) as number;
    await page.evaluate(
      `window.__kstBench.arm(() => (${options.until}), ${JSON.stringify(options.inputs ?? [])}, ${timeoutMs})`,
    );
    // asked before the input, so no message of ours reaches the page while it is measured
    const result = page.evaluate('window.__kstBench.result()') as Promise<{
      start: number;
      shown: number | null;
      error: string | null;
      checks: number;
    }>;
    result.catch(() => undefined);
    // messages are handled in order: once this one is answered, the page holds the one above
    await page.evaluate('0');
    await act();
    const m = await result;
    if (m.error || m.shown === null) throw new Error(`${m.error ?? 'no frame'}: ${options.until}`);
    // the frame's task ends, and the quiet span after it passes, before the trace stops
    await page.waitForTimeout((options.quietMs ?? 0) + FRAME_ALLOWANCE_MS);
    trace = await browser.stopTracing();
    const read = readTrace(trace, sync);
    // the frame that paints what the probe saw: the probe's own, as a rule, which paints once its
    // animation callbacks have run; else the next that paints; with nothing left to paint (what
    // was seen is on screen already) the probe's own task
    const seen = read.markPageMs('kst-bench-shown');
    const frame = seen === undefined ? undefined : (read.frameAfter(seen) ?? read.taskAt(seen));
    if (!frame) throw new Error(`the trace lacks the frame that saw it: ${options.until}`);
    const end = frame.end;
    keepTrace(trace, { sync, start: m.start, end });
    if (options.quietMs && end + options.quietMs > read.lastPageMs)
      throw new Error(`the frame came ${(end - m.start).toFixed(0)} ms after the input, past the trace`);
    return {
      waitMs: end - m.start,
      toFrame: read.work(m.start, end),
      after: options.quietMs ? read.work(end, end + options.quietMs) : null,
      frames: m.checks,
      startPageMs: m.start,
      endPageMs: end,
    };
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

/**
 * Main-thread work over a span the page measures itself: `act` runs between
 * two stamps taken in the page, e.g. a pull-up and the wait for its rows.
 */
export async function traceSpan(
  browser: Browser,
  page: Page,
  act: () => Promise<{ start: number; end: number }>,
): Promise<MainThreadWork & { spanMs: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | null = null;
  try {
    const sync = (await page.evaluate('window.__kstBench.sync()')) as number;
    const span = await act();
    trace = await browser.stopTracing();
    return { ...readTrace(trace, sync).work(span.start, span.end), spanMs: span.end - span.start };
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

export interface KeyOptions {
  /** selector of the field typed in */
  field: string;
  /** the length its value has once the key is in */
  length: number;
  /** ms of main-thread work counted after the key's frame (the caret, the key's release, anything put off) */
  quietMs: number;
}

/** how long the key is held down, as a finger does; its release falls after the frame it is measured to */
export const KEY_HOLD_MS = 100;
/** what the key's frame may take beyond that before the trace is read */
const KEY_FRAME_ALLOWANCE_MS = 300;

/**
 * One key, measured from the trace alone: nothing of the harness runs in the
 * page while it is typed. The browser's Event Timing records each event of the
 * key (no listener of the page needed): the keydown's timestamp is the start,
 * and the entry of the text's `input` event says when that event was handled and
 * when the frame with its result was presented. The span runs from the keydown
 * to the end of the main-thread task of the first frame that paints after the
 * event was handled (the frame that draws the text), which must have begun by
 * that presentation (its task can outlast it); "wait" runs to the presentation. (The entry's commit time is
 * not used: it can name the commit before the key.) The result — the text in the field, the field
 * uncovered by a hit test — is checked once in the page after the trace ends.
 * `key` goes to Playwright's keyboard, which sends real key events through CDP.
 */
export async function keyToFrame(
  browser: Browser,
  page: Page,
  key: string,
  options: KeyOptions,
): Promise<Waited> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | null = null;
  try {
    const sync = (await page.evaluate('window.__kstBench.sync()')) as number;
    await page.keyboard.down(key);
    await page.waitForTimeout(KEY_HOLD_MS);
    await page.keyboard.up(key);
    await page.waitForTimeout(options.quietMs + KEY_FRAME_ALLOWANCE_MS);
    trace = await browser.stopTracing();
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const thread = readEvents(events, sync);
    const timing = (type: string) =>
      events.find(
        (e) =>
          e.name === 'EventTiming' &&
          e.ph === 'b' &&
          e.pid === thread.pid &&
          e.tid === thread.tid &&
          e.args?.data?.type === type &&
          (e.args.data.timeStamp as number) >= sync,
      );
    const down = timing('keydown');
    const input = timing('input');
    const data = input?.args?.data;
    // the entry ends when the frame with the event's result was presented
    const presented =
      input &&
      events.find(
        (e) => e.name === 'EventTiming' && e.ph === 'e' && e.pid === thread.pid && e.id === input.id,
      );
    if (!down || !data || !presented)
      throw new Error(`the trace holds no presented frame for the key ${key} in ${options.field}`);
    const start = down.args!.data!.timeStamp as number;
    const read = readEvents(events, sync, { traceUs: down.ts, pageMs: start });
    // the first frame that paints once the text's input event is handled draws the text;
    // the browser presented that event's result after it
    const frame = read.frameAfter(data.processingEnd as number);
    const shownAt = read.pageMs(presented.ts);
    const end = frame?.end ?? shownAt;
    keepTrace(trace, { sync, start, end });
    if (!frame || frame.start > shownAt)
      throw new Error(`no frame painted the key ${key} in ${options.field} before it was presented`);
    const last = read.pageMs(Math.max(...events.filter((e) => e.pid === read.pid).map((e) => e.ts)));
    if (end + options.quietMs > last)
      throw new Error(`the key's frame came ${(end - start).toFixed(0)} ms after it, past the trace`);
    const shown = (await page.evaluate(`(() => {
      const f = document.querySelector(${JSON.stringify(options.field)});
      return !!f && f.value.length === ${options.length} && window.__kstBench.uncovered(f);
    })()`)) as boolean;
    if (!shown) throw new Error(`the key ${key} is not on screen in ${options.field}`);
    return {
      waitMs: shownAt - start,
      toFrame: read.work(start, end),
      after: read.work(end, end + options.quietMs),
      frames: 1,
      startPageMs: start,
      endPageMs: end,
    };
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

let traces = 0;
/** With BENCH_TRACE_DIR set, every trace is kept there (open them in the browser's performance panel). */
function keepTrace(trace: Buffer, span: { sync: number; start: number; end: number }): void {
  const dir = process.env.BENCH_TRACE_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const name = `trace-${process.pid}-${++traces}`;
  fs.writeFileSync(path.join(dir, `${name}.json`), trace);
  // the span measured, in the page's clock, beside it
  fs.writeFileSync(path.join(dir, `${name}.span.json`), JSON.stringify(span));
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

type Kind = 'script' | 'layout' | 'paint' | 'other';

const KIND: Record<string, Kind> = {
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  'v8.produceCache': 'script',
  'v8.produceModuleCache': 'script',
  'V8.CompileCode': 'script',
  'v8.parseOnBackground': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'V8.GC_SCAVENGER': 'script',
  'V8.GCScavenger': 'script',
  'V8.GCFinalizeMC': 'script',
  'V8.GCIncrementalMarking': 'script',
  BlinkGC: 'script',
  ParseHTML: 'other',
  UpdateLayoutTree: 'layout',
  RecalculateStyles: 'layout',
  Layout: 'layout',
  HitTest: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
};

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/**
 * The probe's own work is not the page's: the calls of its functions (named
 * `__kstBench…` in the page side) are left out of every figure, but for the
 * style, layout and pre-paint they bring forward, which the frame they run in
 * does anyway before it paints.
 */
const HARNESS = /^__kstBench/;
const BROUGHT_FORWARD = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'PrePaint']);

/**
 * The renderer main thread's events of the page traced (the thread that made
 * the page's `kst-bench-sync` mark, at `syncPageMs` of its clock), with page
 * time mapped to trace time.
 */
export function readTrace(buffer: Buffer, syncPageMs: number) {
  return readEvents(
    (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
    syncPageMs,
  );
}

/**
 * `anchor` maps the clocks by an event the trace holds with its page time
 * exactly (an Event Timing entry's start); the page stamp, taken just before
 * its mark, is off by the mark's own cost (half a millisecond at 4x).
 */
function readEvents(events: TraceEvent[], syncPageMs: number, anchor?: { traceUs: number; pageMs: number }) {
  const mark = events.find((e) => e.name === 'kst-bench-sync');
  if (!mark) throw new Error('the trace lacks the page stamp');
  const { pid, tid } = mark;
  // µs of trace = page ms * 1000 + offset; a mark carries its page time
  const markedAt = mark.args?.data?.startTime;
  const offset = anchor
    ? anchor.traceUs - anchor.pageMs * 1000
    : mark.ts - (typeof markedAt === 'number' ? markedAt : syncPageMs) * 1000;
  // complete events of that thread; begin/end pairs joined into complete ones
  const open: TraceEvent[] = [];
  const mine: { name: string; start: number; end: number; task: boolean; harness: boolean }[] = [];
  const ofHarness = (e: TraceEvent) =>
    e.name === 'FunctionCall' && HARNESS.test(String(e.args?.data?.functionName ?? ''));
  let last = -Infinity;
  for (const e of events) {
    if (e.pid !== pid) continue;
    last = Math.max(last, e.ts);
    if (e.tid !== tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) {
      mine.push({
        name: e.name,
        start: e.ts,
        end: e.ts + e.dur,
        task: TASKS.has(e.name),
        harness: ofHarness(e),
      });
    } else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const at = open.map((o) => o.name).lastIndexOf(e.name);
      const b = at >= 0 ? open.splice(at, 1)[0]! : null;
      if (b)
        mine.push({ name: b.name, start: b.ts, end: e.ts, task: TASKS.has(b.name), harness: ofHarness(b) });
    }
  }
  mine.sort((a, b) => a.start - b.start || b.end - a.end);
  // top-level tasks: tasks not inside another task
  const tasks: { start: number; end: number }[] = [];
  for (const t of mine) {
    if (!t.task) continue;
    const last = tasks[tasks.length - 1];
    if (last && t.start < last.end) continue;
    tasks.push({ start: t.start, end: t.end });
  }
  // self time of every event, by the kind of the innermost event that has one
  type Slice = { start: number; end: number; kind: Kind; harness: boolean };
  const slices: Slice[] = [];
  const stack: { end: number; kind: Kind; at: number; harness: boolean }[] = [];
  const emit = (from: number, to: number, of: { kind: Kind; harness: boolean }) => {
    if (to > from) slices.push({ start: from, end: to, kind: of.kind, harness: of.harness });
  };
  let cursor = -Infinity;
  for (const e of mine) {
    while (stack.length && stack[stack.length - 1]!.end <= e.start) {
      const top = stack.pop()!;
      emit(Math.max(cursor, top.at), top.end, top);
      cursor = top.end;
    }
    const parent = stack[stack.length - 1];
    if (parent) emit(Math.max(cursor, parent.at), e.start, parent);
    cursor = e.start;
    const kind = KIND[e.name] ?? parent?.kind ?? 'other';
    const harness = !BROUGHT_FORWARD.has(e.name) && (e.harness || !!parent?.harness);
    stack.push({ end: Math.min(e.end, parent?.end ?? Infinity), kind, at: e.start, harness });
  }
  while (stack.length) {
    const top = stack.pop()!;
    emit(Math.max(cursor, top.at), top.end, top);
    cursor = Math.max(cursor, top.end);
  }
  const clip = (s: { start: number; end: number }, a: number, b: number) =>
    Math.max(0, Math.min(s.end, b) - Math.max(s.start, a));
  return {
    pid,
    tid,
    /** trace µs of a page time (ms) */
    traceUs: (pageMs: number) => pageMs * 1000 + offset,
    /** page ms of a trace time (µs) */
    pageMs: (traceUs: number) => (traceUs - offset) / 1000,
    /**
     * The first top-level task that paints after a page time: a frame's main-thread
     * part (input queued for a frame is handled at its start, in the same task).
     */
    frameAfter(pageMs: number): { start: number; end: number } | undefined {
      const t = pageMs * 1000 + offset;
      const paints = mine.filter((e) => e.name === 'Paint' && e.start >= t);
      const task = tasks.find((k) => k.end > t && paints.some((e) => e.start >= k.start && e.start < k.end));
      return task && { start: (task.start - offset) / 1000, end: (task.end - offset) / 1000 };
    },
    /** the top-level task running at a page time */
    taskAt(pageMs: number): { start: number; end: number } | undefined {
      const t = pageMs * 1000 + offset;
      const task = tasks.find((k) => k.start <= t && t < k.end);
      return task && { start: (task.start - offset) / 1000, end: (task.end - offset) / 1000 };
    },
    /** page ms of the renderer's last event: how far the trace reaches */
    lastPageMs: (last - offset) / 1000,
    /** the page time of the first mark of that name the page made, if any */
    markPageMs(name: string): number | undefined {
      const at = events.find((e) => e.name === name && e.pid === pid && e.tid === tid)?.ts;
      return at === undefined ? undefined : (at - offset) / 1000;
    },
    /** the work between two page times (ms), the probe's own left out */
    work(fromPageMs: number, toPageMs: number): MainThreadWork {
      const a = fromPageMs * 1000 + offset;
      const b = toPageMs * 1000 + offset;
      const sum = (kind: Kind) =>
        slices.filter((s) => s.kind === kind && !s.harness).reduce((n, s) => n + clip(s, a, b), 0) / 1000;
      const harness = slices.filter((s) => s.harness).reduce((n, s) => n + clip(s, a, b), 0) / 1000;
      const touching = tasks.filter((t) => t.end > a && t.start < b);
      return {
        taskMs: touching.reduce((n, t) => n + clip(t, a, b), 0) / 1000 - harness,
        scriptMs: sum('script'),
        layoutMs: sum('layout'),
        paintMs: sum('paint'),
        longestTaskMs: touching.reduce((n, t) => Math.max(n, t.end - t.start), 0) / 1000,
      };
    },
  };
}

/**
 * The middle of what the CSS `selector` finds first, for a tap that runs nothing in the page.
 * Read by a plain evaluation: Playwright's locators put its own script into the page, whose
 * listeners then run on every pointer, touch and mouse event of the tap that is measured.
 */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.evaluate(`(() => {
    const e = document.querySelector(${JSON.stringify(selector)});
    const r = e && e.getBoundingClientRect();
    return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`)) as { x: number; y: number } | null;
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  return box;
}

/**
 * Waits, frame by frame, until the page-side expression `until` is true (`visible`
 * and `uncovered` are at hand), without Playwright's own script in the page (see `centreOf`).
 */
export async function inPage(page: Page, until: string, timeoutMs = 60_000): Promise<void> {
  await page.evaluate(
    `window.__kstBench.whenTrue(() => { const { visible, uncovered } = window.__kstBench; return (${until}); }, ${timeoutMs})`,
  );
}

/** A finger's tap at the middle of `selector` (located now, tapped when the returned action runs). */
export async function tapOn(page: Page, selector: string): Promise<() => Promise<void>> {
  const { x, y } = await centreOf(page, selector);
  return () => page.touchscreen.tap(x, y);
}

/** Input events that start the clock for a tap. */
export const TAP = ['pointerdown', 'touchstart'];
/** ... for a key. */
export const KEY = ['keydown'];
/** ... for a wheel turn. */
export const WHEEL = ['wheel'];

/** Lets every worker of the page keep as many resource timings as the page does (a unit check makes 500 calls). */
export async function keepWorkerTimings(page: Page): Promise<void> {
  for (const worker of page.workers())
    await worker.evaluate('performance.setResourceTimingBufferSize(20000)');
}

/**
 * When each reply whose address holds `path` ended, in the page's clock, for
 * requests started after `sincePageMs`: the page's own and its workers' (the
 * host makes its calls in one), each worker's clock mapped through its time origin.
 */
export async function replyEnds(page: Page, path: string, sincePageMs: number): Promise<number[]> {
  const read = `((path, since) => performance.getEntriesByType('resource')
      .filter((e) => e.name.includes(path) && performance.timeOrigin + e.startTime > since)
      .map((e) => performance.timeOrigin + e.responseEnd))`;
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  const since = origin + sincePageMs;
  const all = (await page.evaluate(`${read}(${JSON.stringify(path)}, ${since})`)) as number[];
  for (const worker of page.workers())
    all.push(...((await worker.evaluate(`${read}(${JSON.stringify(path)}, ${since})`)) as number[]));
  return all.map((t) => t - origin);
}
