import assert from 'node:assert/strict';
import { test } from 'node:test';

import { safeFileName } from './downloads';

const bytes = (name: string) => Buffer.byteLength(name);

test('a suggested name becomes a plain name in the folder', () => {
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..hidden', 'hidden'],
    ['  .. spaced.txt ', 'spaced.txt'],
    ['a\x1b[2Jb\x00c\x7f\u009bd.txt', 'a[2Jbcd.txt'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['one\u2028two\u2066.txt', 'onetwo.txt'],
    ['bücher 例え.pdf', 'bücher 例え.pdf'],
    ['', 'download'],
    ['...', 'download'],
    ['dir/', 'download'],
    ['\x01\x02', 'download'],
  ];
  for (const [suggested, name] of cases) {
    assert.equal(safeFileName(suggested), name, JSON.stringify(suggested));
  }
});

test('a long name is cut to 240 bytes, keeping its extension and whole characters', () => {
  const ascii = safeFileName(`${'a'.repeat(300)}.pdf`);
  assert.equal(ascii, `${'a'.repeat(236)}.pdf`);
  // Three bytes each: 78 of them fit beside ".pdf", never half of one.
  assert.equal(safeFileName(`${'例'.repeat(300)}.pdf`), `${'例'.repeat(78)}.pdf`);
  // Four bytes each, two UTF-16 units: 59 fit beside ".pdf".
  assert.equal(safeFileName(`${'🙂'.repeat(100)}.pdf`), `${'🙂'.repeat(59)}.pdf`);
  // An "extension" longer than any real one is cut with the rest.
  const longExt = safeFileName(`a.${'b'.repeat(300)}`);
  assert.equal(longExt, `a.${'b'.repeat(238)}`);
  for (const name of [ascii, longExt]) assert.ok(bytes(name) <= 240);
});

test('cleaning takes time in proportion to the name, whatever is in it', () => {
  const timed = (size: number, unit: string): number => {
    const suggested = `x${unit.repeat(size / unit.length)}y.pdf`;
    let took = Infinity;
    // The best of three: a collection in between is not the cleaning's.
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      const name = safeFileName(suggested);
      took = Math.min(took, performance.now() - start);
      assert.ok(bytes(name) <= 240 && name.endsWith('.pdf'), name);
    }
    return took;
  };
  for (const unit of ['a', '\x1b', '例', '../x/']) {
    timed(20_000, unit);
    const small = timed(200_000, unit);
    const large = timed(2_000_000, unit);
    assert.ok(small < 50, `200,000 of ${JSON.stringify(unit)} took ${small.toFixed(1)} ms`);
    // Ten times the name, about ten times the time (a quadratic cleaning would take a hundred).
    assert.ok(
      large < Math.max(small, 2) * 30,
      `${large.toFixed(1)} against ${small.toFixed(1)} ms`
    );
  }
});
