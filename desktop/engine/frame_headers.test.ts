// Which rewritten documents failed: the engine hands over a broken body as if whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { brokenBodyError, withoutFramingRules } from './frame_headers';

const h = (entries: Record<string, string>) =>
  Object.entries(entries).map(([name, value]) => ({ name, value }));

interface Case {
  readonly name: string;
  readonly headers: Record<string, string>;
  readonly bytes: number;
  readonly error: string | null;
}

const CASES: readonly Case[] = [
  { name: 'a whole plain body', headers: { 'Content-Length': '5' }, bytes: 5, error: null },
  {
    name: 'a plain body short of its length',
    headers: { 'Content-Length': '100000' },
    bytes: 56,
    error: 'net::ERR_CONTENT_LENGTH_MISMATCH',
  },
  { name: 'a plain body without a length', headers: {}, bytes: 0, error: null },
  {
    name: 'a gzip body that decoded to nothing',
    headers: { 'Content-Encoding': 'gzip', 'Content-Length': '40' },
    bytes: 0,
    error: 'net::ERR_CONTENT_DECODING_FAILED',
  },
  // Its decoded length has nothing to do with the length on the wire.
  {
    name: 'a gzip body that decoded',
    headers: { 'Content-Encoding': 'gzip', 'Content-Length': '40' },
    bytes: 300,
    error: null,
  },
  {
    name: 'a chunked body that gave nothing',
    headers: { 'Transfer-Encoding': 'chunked' },
    bytes: 0,
    error: 'net::ERR_INVALID_CHUNKED_ENCODING',
  },
  { name: 'a chunked body', headers: { 'Transfer-Encoding': 'chunked' }, bytes: 12, error: null },
];

for (const c of CASES) {
  test(`brokenBodyError: ${c.name}`, () => {
    assert.equal(brokenBodyError(h(c.headers), c.bytes), c.error);
  });
}

test('withoutFramingRules keeps the rest of a policy and leaves other responses alone', () => {
  assert.deepEqual(
    withoutFramingRules(
      h({
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; img-src *",
      })
    ),
    h({ 'Content-Security-Policy': 'img-src *' })
  );
  assert.equal(withoutFramingRules(h({ 'Content-Type': 'text/html' })), null);
});
