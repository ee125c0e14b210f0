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
