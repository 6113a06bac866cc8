// Runtime settings, read from config.json before the app mounts. A missing file or key falls
// back to same-origin defaults that point at the reference server. No secret is committed:
// the speech service's key and secret default to empty (not configured).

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

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

export function defaultSettings(): AppSettings {
  const o = origin();
  return {
    apiBase: o,
    splitAudioHost: o,
    wordAudioHost: o,
    unisoundEvalUrl: '',
    unisoundPlaybackUrl: '',
    unisoundAppKey: '',
    unisoundAppSecret: '',
    documentHost: o,
    defaultWebPage: o,
  };
}

let current: AppSettings = defaultSettings();

/** The settings in force; read it when each request is made, not once at import. */
export function settings(): AppSettings {
  return current;
}

/** Replaces some settings (tests, and loadSettings below). */
export function applySettings(partial: Partial<AppSettings>): void {
  const clean = Object.fromEntries(
    Object.entries(partial).filter(([, v]) => typeof v === 'string').map(([k, v]) => [k, (v as string).replace(/\/+$/, '')]),
  );
  current = { ...current, ...clean };
}

/** Reads config.json beside index.html; a missing or broken file keeps the defaults. */
export async function loadSettings(url = './config.json'): Promise<AppSettings> {
  current = defaultSettings();
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) applySettings((await res.json()) as Partial<AppSettings>);
  } catch {
    // Defaults point at the server that served the app.
  }
  return current;
}
