import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

/** Descriptors kept free for the database, stored files and logs when the connection total is derived. */
const RESERVED_FILES = 1024;
/** The connection total when the file limit cannot be read, or is very large. */
const MAX_DEFAULT_CONNECTIONS = 10_000;

/** The soft limit on open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const line = read()
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/, 1)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The default total of open connections: below the file limit, with room for everything else. */
export function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return MAX_DEFAULT_CONNECTIONS;
  return Math.max(64, Math.min(MAX_DEFAULT_CONNECTIONS, Math.floor(fileLimit * 0.9) - RESERVED_FILES));
}

/**
 * Caps open connections (HTTP and live-stream sockets alike): `perAddress` from one client address and
 * `total` in all. A connection over either cap is closed as soon as it is accepted, before it costs a
 * parser or a request, so that one address cannot take the descriptors every other client needs.
 */
export function capConnections(server: Server, limits: { perAddress: number; total: number }): void {
  // Node drops connections over this before they reach JavaScript.
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
