// The first start's home screen, rendered at build time from the app's own components
// (src/first-start-copy.ts) by a server-rendering Vite of the same configuration: the same
// components, compiled alike, give the markup and the scoped-style attributes the built app draws.
import { createServer } from 'vite';
import type { FirstStartCopy } from './src/first-start-copy.js';

export async function renderFirstStart(root: string, configFile: string): Promise<FirstStartCopy> {
  const server = await createServer({
    root,
    configFile,
    mode: 'production',
    appType: 'custom',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's modules import their style sheets, which only Vite's own pipeline can load.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  });
  try {
    const copy = (await server.ssrLoadModule('/src/first-start-copy.ts')) as typeof import('./src/first-start-copy.js');
    return await copy.renderFirstStartCopy();
  } finally {
    await server.close();
  }
}
