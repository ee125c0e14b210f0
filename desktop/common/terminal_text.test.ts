import assert from 'node:assert/strict';
import { test } from 'node:test';

import { terminalLine } from './terminal_text';

test('controls, bidi controls and separators are escaped; the rest is kept', () => {
  const cases: [string, string][] = [
    ['onLoadStop: https://example.com/a?b=c#d', 'onLoadStop: https://example.com/a?b=c#d'],
    ['\x1b[2Jcleared', '\\x1b[2Jcleared'],
    ['\u009b2J', '\\x9b2J'],
    ['a\nb\r\tc\x00\x7f', 'a\\x0ab\\x0d\\x09c\\x00\\x7f'],
    ['\u0085next line', '\\x85next line'],
    ['evil\u202efdp.exe', 'evil\\u202efdp.exe'],
    [
      '\u2066\u2067\u2068\u2069\u200e\u200f\u061c',
      '\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c',
    ],
    ['one\u2028two\u2029three', 'one\\u2028two\\u2029three'],
    ['bücher 例え \u00a0 é 🙂 \\x1b', 'bücher 例え \u00a0 é 🙂 \\x1b'],
  ];
  for (const [text, shown] of cases) assert.equal(terminalLine(text), shown, JSON.stringify(text));
});

test('escaping takes time in proportion to the text', () => {
  /** The best of three times for escaping `size` characters, `lines` times over. */
  const timed = (size: number, lines = 1): number => {
    // Mostly plain text, with a control and a bidi control in every nine characters.
    const text = 'xxxxxxx\x1b\u202e'.repeat(size / 9);
    let took = Infinity;
    // The best of three: a collection in between is not the escaping's.
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      for (let line = 0; line < lines; line++) terminalLine(text);
      took = Math.min(took, performance.now() - start);
    }
    return took;
  };
  timed(36_000);
  const small = timed(198_000);
  assert.ok(small < 250, `198,000 characters took ${small.toFixed(1)} ms`);
  // One line of ten times the text: about as long as ten lines of it (a quadratic pass would
  // take ten times that). Timings of the same length are slowed alike on a busy machine.
  const tenSmall = timed(198_000, 10);
  const large = timed(1_980_000);
  assert.ok(
    large < Math.max(tenSmall, 1) * 3,
    `${large.toFixed(1)} ms against ${tenSmall.toFixed(1)} ms for ten lines of a tenth`
  );
});
