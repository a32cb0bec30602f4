import type { Animation, OpenOptions, WaitingHandle, WindowInfo } from '../index';
import type { WindowPresenter } from '../windowStack';
import { markClosing, markEntering, settleFront } from './frontWindow';
import { keyActivation } from './keyActivation';

const DEFAULT_MS = 220;

/**
 * An opening's animation runs on the clock from the moment it is asked for.
 * Left to itself the browser starts it only once the first frame that shows
 * the window is on screen: after a slow first frame the window would still
 * be drawn off the edge for a frame or two more, its content already there.
 */
function startNow(run: Animation_ | null): Animation_ | null {
  const now = document.timeline?.currentTime;
  if (run && now !== null && now !== undefined) run.startTime = now;
  return run;
}

function animate(element: HTMLElement, animation: Animation, duration?: number): Animation_ | null {
  if (!element.animate) return null;
  return startNow(keyframes(element, animation, duration ?? DEFAULT_MS));
}

function keyframes(element: HTMLElement, animation: Animation, ms: number): Animation_ | null {
  switch (animation) {
    case 'pop-in':
    case 'auto':
      return element.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], {
        duration: ms,
        easing: 'cubic-bezier(.2,.8,.2,1)',
      });
    case 'slide-in-left':
      return element.animate([{ transform: 'translateX(-100%)' }, { transform: 'none' }], {
        duration: ms,
        easing: 'cubic-bezier(.2,.8,.2,1)',
      });
    case 'fade-in':
      return element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms });
    default:
      return null;
  }
}
type Animation_ = ReturnType<HTMLElement['animate']>;

/**
 * The one waiting indicator of the windows that load, up while any does.
 * It goes up in the next frame, not at once: a window whose code is in
 * starts in the task that opens it, and an indicator built then would be
 * taken down again before any frame showed it (for the main frame after a
 * login, some 90 ms at 4x CPU of building it and laying the page out for
 * its leaving).
 */
export function waitingIndicator(show: () => WaitingHandle): (on: boolean) => void {
  let loading = 0;
  let handle: WaitingHandle | null = null;
  let asked = false;
  return (on) => {
    loading = Math.max(0, loading + (on ? 1 : -1));
    if (loading > 0 && !handle && !asked) {
      asked = true;
      requestAnimationFrame(() => {
        asked = false;
        if (loading > 0 && !handle) handle = show();
      });
    }
    if (loading === 0 && handle) {
      handle.close();
      handle = null;
    }
  };
}

/** Windows as absolutely placed layers in the app's root; children inside their parent. */
export function createDomPresenter(root: HTMLElement, waiting: (on: boolean) => void): WindowPresenter {
  let z = 1;
  // a title bar that comes or changes later names its window then; one in a
  // window still loading hidden waits for its showing, which settles it all
  root.addEventListener('kst-title', (event) => {
    if (event.target instanceof Element && event.target.closest('[hidden]')) return;
    settleFront(root);
  });
  keyActivation(root);
  return {
    create(info: WindowInfo, options: OpenOptions, parent: HTMLElement | null): HTMLElement {
      const element = document.createElement('section');
      element.className = 'kst-window';
      element.dataset.windowId = info.id;
      element.dataset.screen = info.screen;
      // offsets are px at the usual text size: in rem they follow a larger text setting, as the bars they leave room for do
      if (parent) {
        element.style.top = `${(options.frame?.top ?? 0) / 16}rem`;
        element.style.bottom = `${(options.frame?.bottom ?? 0) / 16}rem`;
      }
      element.style.zIndex = String(z++);
      // a window loads hidden and shows once its screen has started
      element.hidden = true;
      (parent ?? root).appendChild(element);
      return element;
    },
    show(info, element, animation, duration, inPlace) {
      if (!element) return;
      element.hidden = false;
      if (!inPlace) element.style.zIndex = String(z++);
      element.setAttribute('aria-hidden', 'false');
      const entering = info.visible ? animate(element, animation, duration) : null;
      // at rest, it covers the windows below
      if (entering) {
        const done = entering.finished;
        markEntering(element, done);
        done.then(
          () => settleFront(root),
          () => settleFront(root),
        );
      }
      settleFront(root);
    },
    hide(_info, element) {
      if (!element) return;
      element.hidden = true;
      element.setAttribute('aria-hidden', 'true');
      settleFront(root);
    },
    raise(_info, element) {
      if (element) element.style.zIndex = String(z++);
      settleFront(root);
    },
    destroy(_info, element, animation) {
      if (!element) return;
      if (animation === 'none' || element.hidden || !element.animate) {
        element.remove();
        settleFront(root);
        return;
      }
      markClosing(element);
      settleFront(root);
      const run = element.animate([{ transform: 'none' }, { transform: 'translateX(100%)' }], {
        duration: 180,
        easing: 'ease-in',
      });
      run.onfinish = () => element.remove();
      run.oncancel = () => element.remove();
    },
    waiting,
    quit() {
      // a browser tab may not close itself; end every window and say so
      window.close();
      const page = document.createElement('div');
      page.className = 'kst-quit';
      page.dataset.quit = '';
      const text = document.createElement('p');
      text.textContent = 'Kestrine 已退出';
      const again = document.createElement('button');
      again.type = 'button';
      again.textContent = '重新打开';
      again.onclick = () => location.reload();
      page.append(text, again);
      root.replaceChildren(page);
    },
  };
}
