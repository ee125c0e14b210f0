// A site that forbids framing would not show in the web view at all; on a phone it is the
// top-level page. These two rules are dropped from the content frame's documents only.

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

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
