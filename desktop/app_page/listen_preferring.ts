import type { Server } from 'node:net';

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Listens on loopback on `port`, or on a free port when that one is taken or 0. */
export async function listenPreferring(server: Server, port: number): Promise<void> {
  if (port === 0) return listen(server, 0);
  try {
    await listen(server, port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(server, 0);
  }
}
