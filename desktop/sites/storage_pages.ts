// A site's own state, as a logged-in or shopping site keeps it: the first page sets cookies (from
// the server and from script, Lax by default, None, Secure) and writes every kind of storage,
// registers a service worker, then goes on to the second page, which reports what came back.
import type { PageResponse } from './page_types';

export const STORAGE_PATHS = {
  set: '/storage',
  check: '/storage-check',
  worker: '/storage-worker.js',
  /** Answered by the service worker only; the server itself says 404. */
  workerAnswer: '/storage-worker-answer',
} as const;

/** The cookies the server sets, by name. */
const SERVER_COOKIES = [
  'server_lax=1; Path=/',
  'server_explicit_lax=1; Path=/; SameSite=Lax',
  'server_none=1; Path=/; SameSite=None; Secure',
  'server_secure=1; Path=/; Secure',
];

/** Every name the check page reports when all came back. */
export const STORAGE_EXPECTED = {
  cookiesSent: ['script', 'server_explicit_lax', 'server_lax', 'server_none', 'server_secure'],
  localStorage: 'kept',
  sessionStorage: 'kept',
  indexedDb: 'kept',
  cacheStorage: 'kept',
  serviceWorker: 'from the service worker',
} as const;

function page(title: string, body: string, headers: Record<string, string | string[]> = {}) {
  return {
    status: 200,
    headers,
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
  } satisfies PageResponse;
}

// Each step reports its failure by name, so a test shows which one broke.
const SET_SCRIPT = `
(async () => {
  const failed = [];
  const step = async (name, run) => { try { await run(); } catch (e) { failed.push(name + ': ' + e); } };
  await step('cookie', () => { document.cookie = 'script=1; path=/; SameSite=Lax'; });
  await step('localStorage', () => localStorage.setItem('site', 'kept'));
  await step('sessionStorage', () => sessionStorage.setItem('site', 'kept'));
  await step('indexedDb', () => new Promise((resolve, reject) => {
    const open = indexedDB.open('site', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('kept', 'site');
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  }));
  await step('cacheStorage', async () => {
    const cache = await caches.open('site');
    await cache.put('/cached', new Response('kept'));
  });
  await step('serviceWorker', async () => {
    await navigator.serviceWorker.register(${JSON.stringify(STORAGE_PATHS.worker)});
    await navigator.serviceWorker.ready;
  });
  document.getElementById('set-failures').textContent = JSON.stringify(failed);
  location.href = ${JSON.stringify(STORAGE_PATHS.check)};
})();`;

const CHECK_SCRIPT = `
(async () => {
  const read = async (run) => { try { return await run(); } catch (e) { return String(e); } };
  const result = {
    cookiesSent: JSON.parse(document.getElementById('cookies-sent').textContent),
    localStorage: await read(() => localStorage.getItem('site')),
    sessionStorage: await read(() => sessionStorage.getItem('site')),
    indexedDb: await read(() => new Promise((resolve, reject) => {
      const open = indexedDB.open('site', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        try {
          const get = open.result.transaction('kv').objectStore('kv').get('site');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        } catch (e) {
          reject(e);
        }
      };
    })),
    cacheStorage: await read(async () => (await (await caches.open('site')).match('/cached'))?.text()),
    serviceWorker: await read(async () => (await fetch(${JSON.stringify(STORAGE_PATHS.workerAnswer)})).text()),
  };
  document.getElementById('storage-result').textContent = JSON.stringify(result);
})();`;

const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  if (new URL(e.request.url).pathname === ${JSON.stringify(STORAGE_PATHS.workerAnswer)}) {
    e.respondWith(new Response('from the service worker'));
  }
});`;

/** The names of the cookies in a Cookie request header, sorted. */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((c) => c.trim().split('=')[0]!)
    .filter((name) => name !== '')
    .sort();
}

/** The answer for one of the storage paths, or null for any other path. */
export function storagePage(path: string, cookieHeader: string | undefined): PageResponse | null {
  switch (path) {
    case STORAGE_PATHS.set:
      return page(
        'Storage',
        `<h1 id="storage-page">Keeping state</h1><p id="set-failures"></p><script>${SET_SCRIPT}</script>`,
        { 'Set-Cookie': SERVER_COOKIES }
      );
    case STORAGE_PATHS.check:
      return page(
        'Storage check',
        `<h1 id="storage-check-page">What came back</h1>` +
          `<script type="application/json" id="cookies-sent">${JSON.stringify(cookieNames(cookieHeader))}</script>` +
          `<pre id="storage-result"></pre><script>${CHECK_SCRIPT}</script>`
      );
    case STORAGE_PATHS.worker:
      return { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: WORKER };
    default:
      return null;
  }
}
