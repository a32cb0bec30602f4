// The company keeps China Standard Time (UTC+8, no daylight saving); stored
// and shown times are local texts 'YYYY-MM-DD HH:MM:SS'.
const OFFSET_MS = 8 * 3600 * 1000;

export function localStamp(date: Date): string {
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** 'YYYY-MM-DD' and 'HH:MM' of a local stamp */
export function splitStamp(stamp: string): { date: string; time: string } {
  return { date: stamp.slice(0, 10), time: stamp.slice(11, 16) };
}
