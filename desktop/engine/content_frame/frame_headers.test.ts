// The two framing rules dropped from the web view's documents, and only those; which rewritten
// documents failed, as the engine hands over a broken body as if whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Protocol } from 'devtools-protocol';

import {
  brokenBodyError,
  forDecodedBody,
  pdfAsAttachment,
  withoutFramingRules,
} from './frame_headers';
import { eventsOf } from '../recorded/recorded_events';

type HeaderEntry = Protocol.Fetch.HeaderEntry;

/**
 * Keeps the name's case as given. The functions under test match names in any case but pass kept
 * entries on as they came, so a row's expected entry must repeat the case of its input.
 */
const h = (name: string, value: string): HeaderEntry => ({ name, value });

/**
 * An expected null and an empty list are different results: null means no header matched, while []
 * means the only header was a policy that had nothing left. In the combined row the value is split
 * at the comma into two policies; the first is empty once frame-ancestors is gone and is dropped,
 * and the second comes out trimmed as "script-src 'self'".
 */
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

// Each row is registered as a test of its own, so one failing row is reported by name and the
// others still run.
for (const c of CASES) {
  test(`framing rules: ${c.name}`, () => {
    assert.deepEqual(withoutFramingRules(c.headers), c.expected);
  });
}

test("the recorded no-framing page's headers lose both rules and nothing else", () => {
  const headers = eventsOf('no-framing', 'Fetch.requestPaused')[0]?.responseHeaders ?? [];
  // A recording without this event or its headers fails here, at its cause, and not in the
  // comparison below, where an empty list would give null against [].
  assert.ok(headers.length > 0);
  const kept = withoutFramingRules(headers);
  // The expected list drops the whole Content-Security-Policy header, which holds only while the
  // recorded policy has no directive but frame-ancestors; any other would be kept by
  // withoutFramingRules and fail this comparison.
  assert.deepEqual(
    kept,
    headers.filter((x) => !/^(x-frame-options|content-security-policy)$/i.test(x.name))
  );
});

test('a decoded body drops its encoding and length headers', () => {
  const headers = [h('Content-Encoding', 'gzip'), h('content-length', '10'), h('ETag', '"x"')];
  assert.deepEqual(forDecodedBody(headers), [h('ETag', '"x"')]);
});

/**
 * The encoding is judged before the length: 300 decoded bytes against a Content-Length of 40 pass
 * under gzip, while 56 against 100000 without an encoding is a mismatch. With no length header the
 * length is NaN, so even 0 bytes is no error.
 */
const BODIES: readonly {
  readonly name: string;
  readonly headers: readonly HeaderEntry[];
  /**
   * Size of the body after decoding, which is what brokenBodyError is given.
   */
  readonly bytes: number;
  readonly error: string | null;
}[] = [
  { name: 'a whole plain body', headers: [h('Content-Length', '5')], bytes: 5, error: null },
  {
    name: 'a plain body short of its length',
    headers: [h('Content-Length', '100000')],
    bytes: 56,
    error: 'net::ERR_CONTENT_LENGTH_MISMATCH',
  },
  { name: 'a plain body without a length', headers: [], bytes: 0, error: null },
  {
    name: 'a gzip body that decoded to nothing',
    headers: [h('Content-Encoding', 'gzip'), h('Content-Length', '40')],
    bytes: 0,
    error: 'net::ERR_CONTENT_DECODING_FAILED',
  },
  // Its decoded length has nothing to do with the length on the wire.
  {
    name: 'a gzip body that decoded',
    headers: [h('Content-Encoding', 'gzip'), h('Content-Length', '40')],
    bytes: 300,
    error: null,
  },
  {
    name: 'a chunked body that gave nothing',
    headers: [h('Transfer-Encoding', 'chunked')],
    bytes: 0,
    error: 'net::ERR_INVALID_CHUNKED_ENCODING',
  },
  { name: 'a chunked body', headers: [h('Transfer-Encoding', 'chunked')], bytes: 12, error: null },
];

for (const c of BODIES) {
  test(`broken body: ${c.name}`, () => {
    assert.equal(brokenBodyError(c.headers, c.bytes), c.error);
  });
}

/**
 * The type must end or meet a semicolon right after "pdf", so "application/PDF; qs=1" counts and
 * "application/pdfx" does not. For the inline row, everything before the first semicolon is cut
 * and "; filename="report.pdf"" is appended to "attachment".
 */
const PDFS: readonly {
  readonly name: string;
  readonly headers: readonly HeaderEntry[];
  /** The disposition it goes on with, or null: the response is left as it is. */
  readonly disposition: string | null;
}[] = [
  { name: 'not a PDF', headers: [h('Content-Type', 'text/html')], disposition: null },
  { name: 'a PDF', headers: [h('content-type', 'application/pdf')], disposition: 'attachment' },
  {
    name: 'a PDF shown inline keeps its file name',
    headers: [
      h('Content-Type', 'application/PDF; qs=1'),
      h('Content-Disposition', 'inline; filename="report.pdf"'),
    ],
    disposition: 'attachment; filename="report.pdf"',
  },
  {
    name: 'a PDF that is an attachment already',
    headers: [h('Content-Type', 'application/pdf'), h('Content-Disposition', 'attachment')],
    disposition: null,
  },
  { name: 'a PDF-like type', headers: [h('Content-Type', 'application/pdfx')], disposition: null },
];

for (const c of PDFS) {
  test(`PDF as a download: ${c.name}`, () => {
    const headers = pdfAsAttachment(c.headers);
    // Returning here ends the test for rows left as they are; the checks below need a list.
    if (c.disposition === null) return assert.equal(headers, null);
    assert.ok(headers !== null);
    // Collects every disposition in any case, so an old one left beside the new one would fail the
    // comparison.
    const dispositions = headers.filter((x) => /^content-disposition$/i.test(x.name));
    assert.deepEqual(dispositions, [h('Content-Disposition', c.disposition)]);
    // Every other header goes on as it came.
    assert.deepEqual(
      headers.filter((x) => !/^content-disposition$/i.test(x.name)),
      c.headers.filter((x) => !/^content-disposition$/i.test(x.name))
    );
  });
}
