// What the engine's navigation events say, read the same way by every part that judges them.

/** Navigations inside one document (a fragment, pushState, back or forward within it). */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

export function isSameDocument(navigationType: string): boolean {
  return SAME_DOCUMENT.has(navigationType);
}

/** The address without its fragment: the document it names. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
