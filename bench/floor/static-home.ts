// The start-up floor: the app's home screen as a static page. The markup is taken from the app
// once it has drawn the screen for a state, with the style sheets it had applied by then; the
// page keeps none of its scripts, nor the start-up screen. It is written beside a copy of the
// built app, so its style sheets, fonts and images are the app's own files, served alike.
import type { Page } from '@playwright/test';
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

interface Captured {
  htmlAttrs: string;
  bodyAttrs: string;
  head: string;
  body: string;
}

// The drawn page, as markup: runs in the page (as text, so that no helper of the compiler rides along).
const CAPTURE = `(() => {
  const attrs = (el) =>
    [...el.attributes].map((a) => ' ' + a.name + '="' + a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"').join('');
  const sheets = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((el) =>
    el instanceof HTMLLinkElement ? '<link rel="stylesheet" href=".' + new URL(el.href).pathname + '">' : el.outerHTML,
  );
  const body = document.body.cloneNode(true);
  body.querySelectorAll('script, #lx-splash').forEach((el) => el.remove());
  return { htmlAttrs: attrs(document.documentElement), bodyAttrs: attrs(document.body), head: sheets.join('\\n'), body: body.innerHTML };
})()`;

/** Takes the page's drawn screen (let its transitions settle first) as a static page's text. */
export async function staticPageOf(page: Page): Promise<string> {
  const c = (await page.evaluate(CAPTURE)) as Captured;
  return (
    `<!doctype html>\n<html${c.htmlAttrs}>\n<head>\n<meta charset="UTF-8">\n` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n<title>Lexmora</title>\n` +
    `${c.head}\n</head>\n<body${c.bodyAttrs}>${c.body}</body>\n</html>\n`
  );
}

/** A copy of the built app in `dir` with the given pages (name → text) written, compressed as the build does. */
export function writeStaticSite(appDist: string, dir: string, pages: Record<string, string>): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(appDist, dir, { recursive: true });
  // No service worker and no app page: what is served at the top is a floor page too.
  for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, f), { force: true });
  const first = Object.values(pages)[0]!;
  for (const [name, text] of Object.entries({ index: first, ...pages })) {
    const path = join(dir, `${name}.html`);
    writeFileSync(path, text);
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  }
}
