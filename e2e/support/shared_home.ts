// The host's own test home page that fails at once: Chromium refuses port 1, so nothing is
// fetched and its bundle stays cached. The window test and the CLI tests open it, and
// `npm run test:e2e` builds its bundle before the test files start (prepare_bundles.ts).
// Its host is written in Unicode; the engine gets it in its xn-- form.
export const SHARED_HOME = 'https://bücher.localhost:1/';
export const SHARED_HOME_ON_WIRE = 'https://xn--bcher-kva.localhost:1/';
