// Open connections per peer address: one address trickling thousands of connections must not
// hold the server's file descriptors while every other learner waits. A connection over the cap is
// closed at once; the proxies in front of the server carry everyone's connections and are exempt.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustedProxies } from './trusted-proxies.js';

export const MAX_CONNECTIONS_PER_ADDRESS = 1000;

export function capConnectionsPerAddress(server: Server, max: number, exempt: TrustedProxies | null): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt?.has(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
