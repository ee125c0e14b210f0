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

/**
 * Listens on loopback on `preferredPort`, or on a free port when that one cannot be had (or is
 * 0); resolves to the port it got.
 */
export async function listenPreferring(server: Server, preferredPort: number): Promise<number> {
  try {
    return await listen(server, preferredPort);
  } catch (error) {
    if (preferredPort === 0) throw error;
    return listen(server, 0);
  }
}
