// Reads the runtime settings file (config.json beside index.html) before the app mounts. The
// page's own origin comes along: the settings' defaults point at the server that served the app,
// so a missing or broken file still reaches it.
export interface RuntimeConfig {
  /** The page's origin, when it was served over http(s). */
  origin: string | undefined;
  /** The file's keys as written; empty when it is missing or not a JSON object. */
  values: Record<string, unknown>;
}

/** The answer the page asked for before the app's code arrived (see index.html), taken once. */
function earlyAnswer(): Promise<Response | null> | undefined {
  const w = globalThis as { __lexmoraConfig?: Promise<Response | null> };
  const early = w.__lexmoraConfig;
  delete w.__lexmoraConfig;
  return early;
}

export async function readRuntimeConfig(url = './config.json'): Promise<RuntimeConfig> {
  const origin = /^https?:$/.test(location.protocol) ? location.origin : undefined;
  try {
    const early = url === './config.json' ? earlyAnswer() : undefined;
    const res = (await early) ?? (await fetch(url, { cache: 'no-store' }));
    if (res.ok) {
      const file: unknown = await res.json();
      if (file && typeof file === 'object' && !Array.isArray(file)) return { origin, values: file as Record<string, unknown> };
    }
  } catch {
    // The defaults stand.
  }
  return { origin, values: {} };
}
