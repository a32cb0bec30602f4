/*
 * Joins a screen name and its parameters into one string and splits it again; values come back as
 * strings, so a number 5 returns as "5".
 */
import type { AddressParams } from './index';

// Window addresses: the screen name, then its parameters URL-encoded, so an
// id holding "&" or "#" comes back as it went in.

export function buildAddress(screen: string, params: AddressParams = {}): string {
  const pairs = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return pairs.length ? `${screen}?${pairs.join('&')}` : screen;
}

export function parseAddress(address: string): { screen: string; params: Record<string, string> } {
  const at = address.indexOf('?');
  const screen = at < 0 ? address : address.slice(0, at);
  const params: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of address.slice(at + 1).split('&')) {
      if (!pair) continue;
      // Only the first "=" splits the pair: "a=b=c" gives key "a" with value "b=c".
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      params[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
    }
  }
  return { screen, params };
}

function safeDecode(text: string): string {
  try {
    // Replaced before decoding, so a plus that buildAddress wrote as %2B is not turned into a
    // space.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
