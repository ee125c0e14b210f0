import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { test } from 'node:test';

import { appServerPort } from '../bundle/engine_cache';
import { listenPreferring } from './listen_preferring';

const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

test('the port to avoid is never taken, though it is preferred and free', async () => {
  const probe = createServer();
  const free = await listenPreferring(probe, 0);
  await closed(probe);
  const cases: [number, number | undefined, (port: number) => boolean][] = [
    [free, undefined, (port) => port === free],
    [free, free, (port) => port !== free && port !== 0],
    [0, free, (port) => port !== free && port !== 0],
  ];
  for (const [preferred, avoid, good] of cases) {
    const server = createServer();
    const port = await listenPreferring(server, preferred, avoid);
    await closed(server);
    assert.ok(good(port), `preferred ${preferred}, avoiding ${avoid}: got ${port}`);
  }
});

test("the app server's preferred port is never the home page's", () => {
  for (const bundle of ['web-0123abcd', 'web-feedbeef', '/x/.cache/desktop/web-42']) {
    const usual = appServerPort(bundle, 443);
    assert.ok(usual >= 20_000 && usual < 30_000);
    const moved = appServerPort(bundle, usual);
    assert.notEqual(moved, usual);
    assert.ok(moved >= 20_000 && moved < 30_000);
    // Stable from run to run, so the engine's cache for that port stays good.
    assert.equal(appServerPort(bundle, usual), moved);
  }
});
