const KEYED_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'link']);
const NATIVE = 'button, a[href], input, textarea, select, [contenteditable="true"]';

/** a control that is not a native one but has a role that keys work */
function keyed(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    KEYED_ROLES.has(target.getAttribute('role') ?? '') &&
    !target.matches(NATIVE)
  );
}

/**
 * Enter, and Space on all but a link, works a control that is not a native
 * one (Vant's clickable cells, its check boxes) as it works a button. A control
 * that handles its own keys prevents the default, and is left alone.
 *
 * The root listens for keys only while such a control has the focus, so a key
 * typed in a text field runs no script of the app's (focus changes, which
 * decide it, come once per field, not once per key).
 */
export function keyActivation(root: HTMLElement): void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!keyed(target)) return;
    if (event.key === ' ' && target.getAttribute('role') === 'link') return;
    event.preventDefault();
    target.click();
  };
  // one listener for both, so a tap that only moves the focus away runs code already run
  const onFocus = (event: FocusEvent) => {
    if (event.type === 'focusin' && keyed(event.target)) root.addEventListener('keydown', onKey);
    else root.removeEventListener('keydown', onKey);
  };
  root.addEventListener('focusin', onFocus);
  root.addEventListener('focusout', onFocus);
}
