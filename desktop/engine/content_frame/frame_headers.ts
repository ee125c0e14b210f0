// A site that forbids framing would not show in the web view at all; on a phone it is the
// top-level page. These two rules are dropped from the content frame's documents only.

import type { Protocol } from 'devtools-protocol';

type HeaderEntry = Protocol.Fetch.HeaderEntry;

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .filter((d) => d.trim().toLowerCase().split(/\s+/)[0] !== 'frame-ancestors')
        .join(';')
        .trim()
    )
    .filter((one) => one.replace(/;/g, '').trim() !== '')
    .join(', ');
}

/**
 * The headers without X-Frame-Options and without CSP frame-ancestors, or null when there was
 * neither (the response then goes on untouched).
 */
export function withoutFramingRules(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /frame-ancestors/i.test(h.value)) {
      changed = true;
      const rest = withoutFrameAncestors(h.value);
      if (rest !== '') out.push({ name: h.name, value: rest });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}

/** The body handed back is already decoded, so its encoding and length headers no longer hold. */
export function forDecodedBody(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.filter((h) => !/^(content-encoding|content-length)$/i.test(h.name));
}

/**
 * A PDF as an attachment, or null when it is not a PDF or is one already. A phone's web view has
 * no PDF viewer and hands the file to the downloads; Chromium would show its viewer, or in a frame
 * only a placeholder. The disposition's own parameters (its file name) are kept.
 */
export function pdfAsAttachment(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
  if (!/^\s*application\/pdf\s*(;|$)/i.test(type)) return null;
  const disposition = headers.find((h) => h.name.toLowerCase() === 'content-disposition');
  if (disposition !== undefined && /^\s*attachment\s*(;|$)/i.test(disposition.value)) return null;
  const params = disposition?.value.replace(/^\s*[^;]*/, '') ?? '';
  return [
    ...headers.filter((h) => h !== disposition),
    { name: 'Content-Disposition', value: `attachment${params}` },
  ];
}

function header(headers: readonly HeaderEntry[], name: string): string | undefined {
  return headers.find((h) => h.name.toLowerCase() === name)?.value;
}

/**
 * The engine's error for a body that broke its own headers, judged from the decoded body the
 * engine handed over: it reads such a body to its end without saying it failed, so a rewritten
 * page would otherwise load as if whole. Exact for a plain body shorter than its
 * Content-Length; an encoded or chunked body that decoded to nothing at all is taken as one
 * that could not be decoded (an empty document with a rule against framing would be taken so,
 * too). null: nothing is known to be wrong.
 */
export function brokenBodyError(headers: readonly HeaderEntry[], bodyBytes: number): string | null {
  const encoding = header(headers, 'content-encoding')?.trim().toLowerCase();
  const chunked = /chunked/i.test(header(headers, 'transfer-encoding') ?? '');
  const length = Number(header(headers, 'content-length') ?? Number.NaN);
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    return bodyBytes === 0 && (chunked || length > 0) ? 'net::ERR_CONTENT_DECODING_FAILED' : null;
  }
  if (chunked) return bodyBytes === 0 ? 'net::ERR_INVALID_CHUNKED_ENCODING' : null;
  if (Number.isInteger(length) && bodyBytes < length) return 'net::ERR_CONTENT_LENGTH_MISMATCH';
  return null;
}
