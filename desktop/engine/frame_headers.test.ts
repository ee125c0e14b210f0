// The two framing rules dropped from the web view's documents, and only those.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forDecodedBody, withoutFramingRules, type HeaderEntry } from './frame_headers';
import { recorded } from './recorded_events';

const h = (name: string, value: string): HeaderEntry => ({ name, value });

const CASES: readonly {
  readonly name: string;
  readonly headers: readonly HeaderEntry[];
  /** null: nothing to drop, the response goes on as it is. */
  readonly expected: readonly HeaderEntry[] | null;
}[] = [
  { name: 'no framing rules', headers: [h('Content-Type', 'text/html')], expected: null },
  {
    name: 'X-Frame-Options in any case',
    headers: [h('x-frame-options', 'SAMEORIGIN'), h('Content-Type', 'text/html')],
    expected: [h('Content-Type', 'text/html')],
  },
  {
    name: 'a CSP of frame-ancestors alone',
    headers: [h('Content-Security-Policy', "frame-ancestors 'none'")],
    expected: [],
  },
  {
    name: "a CSP's other directives kept",
    headers: [
      h('Content-Security-Policy', "default-src 'self'; FRAME-ANCESTORS 'self'; img-src *"),
    ],
    expected: [h('Content-Security-Policy', "default-src 'self'; img-src *")],
  },
  {
    name: 'each policy of a combined CSP',
    headers: [h('Content-Security-Policy', "frame-ancestors 'none', script-src 'self'")],
    expected: [h('Content-Security-Policy', "script-src 'self'")],
  },
  {
    name: 'a CSP without frame-ancestors untouched',
    headers: [h('Content-Security-Policy', "default-src 'self'"), h('X-Frame-Options', 'DENY')],
    expected: [h('Content-Security-Policy', "default-src 'self'")],
  },
  {
    name: 'a report-only CSP is no rule',
    headers: [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
    expected: null,
  },
];

for (const c of CASES) {
  test(`framing rules: ${c.name}`, () => {
    assert.deepEqual(withoutFramingRules(c.headers), c.expected);
  });
}

test("the recorded no-framing page's headers lose both rules and nothing else", () => {
  const paused = recorded('no-framing').events.find((e) => e.method === 'Fetch.requestPaused');
  const headers = paused?.params.responseHeaders as HeaderEntry[];
  const kept = withoutFramingRules(headers);
  assert.deepEqual(
    kept,
    headers.filter((x) => !/^(x-frame-options|content-security-policy)$/i.test(x.name))
  );
});

test('a decoded body drops its encoding and length headers', () => {
  const headers = [h('Content-Encoding', 'gzip'), h('content-length', '10'), h('ETag', '"x"')];
  assert.deepEqual(forDecodedBody(headers), [h('ETag', '"x"')]);
});
