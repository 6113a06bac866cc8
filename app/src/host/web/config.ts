// Loads the runtime settings from config.json beside index.html before the app mounts. The
// defaults are the page's own origin, so a missing or broken file still reaches the server
// that served the app.
import { applySettings, resetSettings, settings, type AppSettings } from '../../utils/app-settings';

export async function loadSettings(url = './config.json'): Promise<AppSettings> {
  resetSettings(/^https?:$/.test(location.protocol) ? location.origin : undefined);
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) {
      const file: unknown = await res.json();
      if (file && typeof file === 'object' && !Array.isArray(file)) applySettings(file as Record<string, unknown>);
    }
  } catch {
    // The defaults stand.
  }
  return settings();
}
