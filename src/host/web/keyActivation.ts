const KEYED_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'link']);

/**
 * Enter, and Space on all but a link, works a control that is not a native
 * one (Vant's clickable cells, its check boxes) as it works a button. A control
 * that handles its own keys prevents the default, and is left alone.
 */
export function keyActivation(root: HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (target.matches('button, a[href], input, textarea, select, [contenteditable="true"]')) return;
    const role = target.getAttribute('role') ?? '';
    if (!KEYED_ROLES.has(role) || (event.key === ' ' && role === 'link')) return;
    event.preventDefault();
    target.click();
  });
}
