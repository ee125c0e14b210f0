import type { AddressInfo, Server } from 'node:net';

const LOOPBACK = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException): void =>
      reject(
        new Error(`cannot listen on ${LOOPBACK}:${port} (${error.code ?? error.message})`, {
          cause: error,
        })
      );
    server.once('error', fail);
    server.listen({ host: LOOPBACK, port }, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function unlisten(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Listens on loopback on `preferredPort`, or on a free port when that one cannot be had (or is
 * 0); resolves to the port it got, never `avoidPort`.
 */
export async function listenPreferring(
  server: Server,
  preferredPort: number,
  avoidPort?: number
): Promise<number> {
  const first = preferredPort === avoidPort ? 0 : preferredPort;
  let port: number;
  try {
    port = await listen(server, first);
  } catch (error) {
    if (first === 0) throw error;
    port = await listen(server, 0);
  }
  // A free port is the kernel's choice, and may be the one to avoid while nothing else has it.
  while (port === avoidPort) {
    await unlisten(server);
    port = await listen(server, 0);
  }
  return port;
}
