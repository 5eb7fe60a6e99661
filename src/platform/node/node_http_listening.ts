/** Listening and stopping for the project's Node HTTP servers (the reference server, the gateway). */
import type * as http from 'node:http';
import type * as http2 from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';

type NodeHttpServer = http.Server | http2.Http2SecureServer;

/** Starts listening; the port listened on (the one chosen when `port` is 0). */
export function listen(server: NodeHttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Keeps the server's open sockets so that stopping does not wait for idle clients. */
export function trackSockets(server: NodeHttpServer, event: 'connection' | 'secureConnection'): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on(event, (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Stops listening and drops the open connections; resolves once the server has closed. */
export function stopListening(server: NodeHttpServer, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    for (const socket of sockets) socket.destroy();
  });
}
