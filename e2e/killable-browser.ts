// Chromium on a profile directory of its own, driven over CDP so that it can be killed for real
// (SIGKILL of its whole process group, as a phone kills a background app).
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * Starting again on the same profile directory picks up the storage a killed browser left on disk.
 */
export async function launch(profile: string): Promise<Running> {
  const child = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=390,844',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets Chromium choose a free port, so the endpoint is learned from its stderr.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${err}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = err.match(/DevTools listening on (ws:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Once the endpoint is resolved, a later exit, such as the one `kill` causes, rejects a
    // settled promise and changes nothing.
    child.on('exit', (code) => reject(new Error(`chromium exited (${code}):\n${err}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the profile directory; a new context would have
  // separate, temporary storage.
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { child, browser, page };
}

export function kill(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    // The negative pid addresses the process group that `detached` made the child lead. If that
    // group is gone, the throw rejects the promise.
    process.kill(-r.child.pid!, 'SIGKILL');
  });
}
