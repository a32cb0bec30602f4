import { pinyin } from 'pinyin-pro';

// Names are filed by the pinyin initial of the surname (surname readings of
// polyphonic characters: 单 is Shan, 曾 is Zeng); Latin names by their first letter.
export function initialOf(name: string): string {
  const first =
    pinyin(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
  const letter = first.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}

/** the full reading, for ordering people within a letter */
export function readingOf(name: string): string {
  return pinyin(name.trim(), { toneType: 'none', surname: 'head', separator: ' ' }).toLowerCase();
}
