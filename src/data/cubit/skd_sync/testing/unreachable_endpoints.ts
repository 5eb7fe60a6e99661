/**
 * Endpoints that fail the ways a real network does, for tests and benchmarks of how long a check
 * waits: a port where nothing listens (refused), a listener that takes every connection and never
 * answers (not even the TLS handshake), and a host name that does not resolve.
 */
import { createServer, type Socket } from 'node:net';

export interface UnreachableEndpoints {
  readonly refused: string;
  readonly silent: string;
  readonly unresolvable: string;
  close(): Promise<void>;
}

async function listening(server: ReturnType<typeof createServer>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

export async function startUnreachableEndpoints(): Promise<UnreachableEndpoints> {
  const probe = createServer();
  const freePort = await listening(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));

  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const silentPort = await listening(silent);
  return {
    refused: `https://127.0.0.1:${freePort}`,
    silent: `https://127.0.0.1:${silentPort}`,
    // ".invalid" never resolves (RFC 2606).
    unresolvable: 'https://skd-check.invalid',
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    },
  };
}
