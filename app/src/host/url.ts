/*
 * Converts between screen addresses and a path with a query record. For string values and a path
 * that starts with "/" and holds no "?", parsing gives back what was built.
 */
import type { NavEntry } from './types';

/** Splits a screen address such as "/pages/wordbook/words?type=mistakes" into path and decoded query. */
export function parseUrl(url: string): NavEntry {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath;
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    // Only the first "=" splits, so "a=1=2" gives a the value "1=2"; a repeated key keeps its last
    // value.
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

/** Builds an address with every query value URL-encoded. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape such as "100%" makes decodeURIComponent throw, so the raw text is kept.
    return s;
  }
}
