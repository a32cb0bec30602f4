// The up and down arrows of a detail: the records before and after it, as
// its reply names them, each opened in a further window by address.
import type { ScreenContext } from './context';
import { fieldText } from './fields';

/** The id of a detail's neighbour worth stepping to (`exist` true and an id), or null. */
export function neighbourOf(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  const n = value as { exist?: unknown; id?: unknown };
  const id = fieldText(n.id);
  return n.exist === true && id !== '' ? id : null;
}

/** The arrows of a detail shown by `screen`; `read` takes the neighbours from each reply. */
export function detailSteps(ctx: ScreenContext, screen: string) {
  let before: string | null = null;
  let next: string | null = null;
  const step = (id: string | null) => {
    if (id) ctx.open({ screen, params: { id }, animation: 'pop-in', waiting: false });
  };
  return {
    read(data: { before?: unknown; next?: unknown }): void {
      before = neighbourOf(data.before);
      next = neighbourOf(data.next);
    },
    up: () => step(before),
    down: () => step(next),
  };
}
