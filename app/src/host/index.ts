import type { Host } from './types';

export type * from './types';
export { HostError, failureText } from './errors';

let installed: Host | null = null;

/** Installs the platform layer; main.ts installs the web host, tests a memory host. */
export function setHost(h: Host): void {
  installed = h;
}

/** The installed host. Read it at call time so a test can swap or spy on it. */
export function host(): Host {
  if (!installed) throw new Error('host not installed: call setHost() first');
  return installed;
}
