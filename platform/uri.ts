// URIs are WHATWG URLs.
export function parseUri(text: string): URL {
  return new URL(text);
}
