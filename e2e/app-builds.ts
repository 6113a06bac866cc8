// Separate builds of the app and a small server that serves one of them, for the tests of the
// installed app: a test switches the served build to play "a new version was published". Calls
// to the server's API, audio and document paths go on to the reference server.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Builds the app into `outDir`, told apart from other builds by `buildId`. */
export function buildApp(outDir: string, buildId: string): void {
  // Builds into separate folders may run side by side (one per test worker).
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: appDir,
    env: { ...process.env, VITE_BUILD_ID: buildId },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`app build ${buildId} failed (exit ${r.status})`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
};
const FORWARDED = /^\/(api|split_gb|app_media|word)\//;

export interface BuildServer {
  /** Where the build is served, ending in "/". */
  url: string;
  /** Serves `dir` from the next request on. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** Serves the build under `prefix` (e.g. "/app/"); the API stays at the origin's root. */
export async function startBuildServer(dir: string, apiBase: string, prefix = '/'): Promise<BuildServer> {
  let root = dir;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (FORWARDED.test(path)) {
      void forward(req.method ?? 'GET', `${apiBase}${req.url}`, req, res);
      return;
    }
    if (!path.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    const inBuild = `/${path.slice(prefix.length)}`;
    const file = normalize(join(root, inBuild.endsWith('/') ? `${inBuild}index.html` : inBuild));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    serve: (next) => {
      root = next;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function forward(method: string, url: string, req: NodeJS.ReadableStream, res: import('node:http').ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const headers: Record<string, string> = {};
  const incoming = (req as import('node:http').IncomingMessage).headers;
  if (incoming['content-type']) headers['content-type'] = String(incoming['content-type']);
  if (incoming.authorization) headers.authorization = String(incoming.authorization);
  try {
    const upstream = await fetch(url, { method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(Buffer.from(await upstream.arrayBuffer()));
  } catch {
    res.writeHead(502).end();
  }
}
