import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A plain HTTP proxy for the browser, which the test can cut off: from `cut()` on, every connection to
 * it is dropped, so that the browser's requests fail as they do without a network, while the browser
 * itself still believes it is online. Firefox's WebDriver BiDi has no network emulation before 144.
 */
export interface SwitchableProxy {
  port: number;
  cut(): void;
  close(): Promise<void>;
}

export async function startSwitchableProxy(): Promise<SwitchableProxy> {
  let cutOff = false;
  const sockets = new Set<Socket>();
  const server = createServer((incoming, answer) => {
    // A proxy is sent the whole address: only http:// origins on this machine are asked for.
    const target = new URL(incoming.url ?? '/');
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: incoming.method,
        headers: incoming.headers,
      },
      (upstream) => {
        answer.writeHead(upstream.statusCode ?? 502, upstream.headers);
        upstream.pipe(answer);
      },
    );
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    if (cutOff) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cut() {
      cutOff = true;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
