// Each end-to-end file's own loopback ports, and so its own home page addresses: the files run
// side by side, and each home address is an app bundle of its own, built once
// (prepare_bundles.ts) and cached. The blocks are laid out here one after the other, each as wide
// as the local sites take (the home port and the five after it), so no two files can ask for
// the same port. They start above the ports the app's server takes (engine_cache.ts) and end
// below those Linux hands out for outgoing connections (from 32768), so nothing of the run takes
// one meanwhile.
import { APP_SERVER_PORTS } from '../../desktop/bundle/engine_cache';
import { SITES_PORT_COUNT } from '../../desktop/sites/sites';
import { SHARED_HOME } from './shared_home';

/** What a file serves its home page with: its address follows from the port. */
type Server =
  | 'sites' // startSites: the home at 127.0.0.1
  | 'sites, both hosts' // and its other host, at localhost on the next port, as a home too
  | 'local site' // startLocalSite: localhost
  | 'probe site'; // startProbeSite: 127.0.0.1

const FILES = {
  web_view_events: 'sites',
  cli: 'sites',
  site_on_a_phone: 'local site',
  engine_cache: 'sites',
  window_site: 'local site',
  desktop_command: 'sites',
  site_state: 'sites, both hosts',
  site_navigation: 'sites',
  host_memory: 'sites',
  feature_table: 'probe site',
  window_popups: 'local site',
} as const satisfies Record<string, Server>;

export type E2eFile = keyof typeof FILES;

const FIRST_PORT = APP_SERVER_PORTS.end;

/** The first port of `file`'s block: its home port. */
export function homePortOf(file: E2eFile): number {
  return FIRST_PORT + Object.keys(FILES).indexOf(file) * SITES_PORT_COUNT;
}

function homesOf(file: E2eFile): string[] {
  const port = homePortOf(file);
  const server: Server = FILES[file];
  switch (server) {
    case 'sites':
    case 'probe site':
      return [`https://127.0.0.1:${port}/`];
    case 'sites, both hosts':
      return [`https://127.0.0.1:${port}/`, `https://localhost:${port + 1}/`];
    case 'local site':
      return [`https://localhost:${port}/`];
  }
}

/** Every home page address the end-to-end files open, the shared one first. */
export function e2eHomes(): string[] {
  return [SHARED_HOME, ...(Object.keys(FILES) as E2eFile[]).flatMap(homesOf)];
}

const LAST_PORT = FIRST_PORT + Object.keys(FILES).length * SITES_PORT_COUNT - 1;

/**
 * The ports after the files' blocks, below the kernel's: no file asks for them, so a test that
 * looks for free ports of its own looks there.
 */
export const SPARE_PORTS = { first: LAST_PORT + 1, end: 32_768 } as const;

if (LAST_PORT >= SPARE_PORTS.end) {
  throw new Error(
    `the end-to-end files' ports run to ${LAST_PORT}, into those Linux hands out from 32768: ` +
      'make the blocks narrower or start them lower'
  );
}
