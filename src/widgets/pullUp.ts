// The pull-up gesture of every paged list. A list asks for more only when the
// user does something at its end: a scroll that reaches it, a drag past it, a
// wheel turn there. It never asks by itself, not when it is set up, not when
// a load ends, not when it is shorter than the screen, so a failing server
// sees one call per gesture and no storm.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** pixels from the end where a scroll counts as a pull-up, and how far a drag past the end must go */
export const PULL_UP_OFFSET = 50;
/** wheel turns closer together than this are one gesture */
const WHEEL_GESTURE_MS = 400;

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}

/**
 * Calls `pull` on each pull-up gesture at the end of `list`. With `own` the
 * list scrolls itself; otherwise its nearest scrolling ancestor (or the page).
 * With `ahead` (px, read on each scroll) a scroll that comes that near the end
 * already counts, so the next load is under way before the user gets there.
 */
export function usePullUp(
  list: Ref<HTMLElement | null>,
  pull: () => void,
  own = false,
  ahead: () => number = () => 0,
): void {
  let scroller: HTMLElement | Window | null = null;
  let lastTop = 0;
  let touchY: number | null = null;
  let touchPulled = false;
  let lastWheel = -Infinity;

  function distanceToEnd(): number {
    const el = list.value;
    if (!el || !scroller) return Infinity;
    if (scroller === el) return el.scrollHeight - el.scrollTop - el.clientHeight;
    const bottom =
      scroller === window ? window.innerHeight : (scroller as HTMLElement).getBoundingClientRect().bottom;
    return el.getBoundingClientRect().bottom - bottom;
  }
  const atEnd = () => distanceToEnd() <= PULL_UP_OFFSET;

  const scrollTopOf = () =>
    scroller === window ? window.scrollY : scroller ? (scroller as HTMLElement).scrollTop : 0;

  // reaching the end (or the zone ahead of it) is one pull-up; scrolling on
  // within it is not another. Where the end was before this scroll is measured
  // against the rows as they are now, so rows added since the last scroll count.
  function onScroll(): void {
    const top = scrollTopOf();
    const distance = distanceToEnd();
    const before = distance + (top - lastTop);
    lastTop = top;
    const zone = Math.max(PULL_UP_OFFSET, ahead());
    if (distance <= zone && before > zone) pull();
  }
  function onTouchStart(event: TouchEvent): void {
    touchY = event.touches[0]?.clientY ?? null;
    touchPulled = false;
  }
  function onTouchMove(event: TouchEvent): void {
    const y = event.touches[0]?.clientY;
    if (touchY === null || y === undefined || touchPulled) return;
    if (touchY - y >= PULL_UP_OFFSET && atEnd()) {
      touchPulled = true;
      pull();
    }
  }
  function onWheel(event: WheelEvent): void {
    const fresh = event.timeStamp - lastWheel >= WHEEL_GESTURE_MS;
    lastWheel = event.timeStamp;
    if (fresh && event.deltaY > 0 && atEnd()) pull();
  }

  onMounted(() => {
    const el = list.value;
    if (!el) return;
    scroller = own ? el : (scrollParentOf(el) ?? window);
    lastTop = scrollTopOf();
    // on the scroller, so a drag in the room below a short list counts too; the
    // scroll is read in the capture phase, before a list's own listener changes
    // its rows, so reading where the end is lays nothing out
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    scroller.addEventListener('touchstart', onTouchStart as EventListener, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove as EventListener, { passive: true });
    scroller.addEventListener('wheel', onWheel as EventListener, { passive: true });
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll, { capture: true });
    scroller?.removeEventListener('touchstart', onTouchStart as EventListener);
    scroller?.removeEventListener('touchmove', onTouchMove as EventListener);
    scroller?.removeEventListener('wheel', onWheel as EventListener);
    scroller = null;
  });
}
