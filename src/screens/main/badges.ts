// What the application tab's two badges show, from their count replies.

/** The unread-mail badge: hidden for the number 0, else the count as text. */
export function mailBadge(data: unknown): string | null {
  if (typeof data === 'number') return data === 0 ? null : String(data);
  if (typeof data === 'string' && data.trim() !== '' && Number.isFinite(Number(data))) {
    return Number(data) === 0 ? null : data;
  }
  // a count that is no number shows no badge
  return null;
}

/** The to-do badge: hidden for 0 (or a total that is not a count), else the count. */
export function todoBadge(totalNum: unknown): string | null {
  const n = typeof totalNum === 'number' ? totalNum : typeof totalNum === 'string' ? Number(totalNum) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return String(Math.floor(n));
}
