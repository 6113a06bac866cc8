// Runtime settings. main.ts reads them from config.json before the app mounts
// (host/web/config.ts) and applies them here; a missing file or key keeps the same-origin defaults, which point at
// the reference server. No secret is committed: the speech service's key and secret default to
// empty (not configured). Read `settings()` when each request is made, not once at import.

export interface AppSettings {
  /** The app server's base address (scheme, host, optional port; no trailing slash). */
  apiBase: string;
  splitAudioHost: string;
  wordAudioHost: string;
  unisoundEvalUrl: string;
  unisoundPlaybackUrl: string;
  unisoundAppKey: string;
  unisoundAppSecret: string;
  documentHost: string;
  defaultWebPage: string;
}

/** Outside a browser (Node tests) the reference server's default address stands in for the origin. */
export const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

export function defaultSettings(origin = FALLBACK_ORIGIN): AppSettings {
  return {
    apiBase: origin,
    splitAudioHost: origin,
    wordAudioHost: origin,
    // The reference server's own speech evaluator answers here; a deployer with the real
    // service sets both addresses with its key and secret.
    unisoundEvalUrl: `${origin}/eval`,
    unisoundPlaybackUrl: origin,
    unisoundAppKey: '',
    unisoundAppSecret: '',
    documentHost: origin,
    defaultWebPage: origin,
  };
}

let current: AppSettings = defaultSettings();

/** The settings in force. */
export function settings(): AppSettings {
  return current;
}

/** Replaces the known settings given as texts; trailing slashes are dropped, other keys ignored. */
export function applySettings(partial: Partial<Record<keyof AppSettings, unknown>>): void {
  const next = { ...current };
  for (const key of Object.keys(current) as Array<keyof AppSettings>) {
    const value = partial[key];
    if (typeof value === 'string') next[key] = value.replace(/\/+$/, '');
  }
  current = next;
}

/** Back to the defaults for an origin (start of loading, and between tests). */
export function resetSettings(origin = FALLBACK_ORIGIN): void {
  current = defaultSettings(origin);
}
