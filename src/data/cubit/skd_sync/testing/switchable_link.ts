/**
 * A link to a server that tests and benchmarks switch: it passes connections on, refuses them
 * (the link is down), or holds them unanswered (a server that hangs). A switch ends the
 * connections it held or passed on, as a link that drops does.
 */
import { connect, createServer, type Socket } from 'node:net';

export type SwitchableLinkMode = 'forward' | 'refuse' | 'silent';

export interface SwitchableLink {
  readonly url: string;
  set(mode: SwitchableLinkMode): void;
  close(): Promise<void>;
}

export async function startSwitchableLink(targetPort: number, mode: SwitchableLinkMode): Promise<SwitchableLink> {
  let current = mode;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  };
  const server = createServer((socket) => {
    if (current === 'refuse') {
      socket.destroy();
      return;
    }
    track(socket);
    if (current === 'silent') return;
    const upstream = connect(targetPort, '127.0.0.1');
    track(upstream);
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    url: `https://127.0.0.1:${(server.address() as { port: number }).port}`,
    set(next) {
      if (next === current) return;
      current = next;
      dropAll();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
