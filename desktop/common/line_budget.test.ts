import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { LINES_PER_SECOND, LineBudget } from './line_budget';

test('up to the bound each second, then one count when that second ends', () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let now = 0;
    const said: string[] = [];
    const lines = new LineBudget(
      (line) => said.push(line),
      (n) => `${n} more`,
      () => now
    );
    // A flood: 100 in the first 100 ms.
    for (let i = 0; i < 100; i++) {
      lines.add(`line ${i}`);
      now++;
    }
    assert.equal(said.length, LINES_PER_SECOND);
    assert.equal(said.at(-1), `line ${LINES_PER_SECOND - 1}`);
    // Nothing more comes: the count is said when the second is over (the first held line came
    // 10 ms into it).
    mock.timers.tick(989);
    assert.equal(said.length, LINES_PER_SECOND);
    mock.timers.tick(1);
    assert.equal(said.at(-1), `${100 - LINES_PER_SECOND} more`);
    // A quiet second later, each line is said again.
    now = 5000;
    lines.add('later');
    assert.equal(said.at(-1), 'later');
    // A flood that goes on for 10 s says at most the bound and one count a second.
    said.length = 0;
    for (let t = 0; t < 10_000; t += 2) {
      now = 6000 + t;
      lines.add('again');
    }
    lines.flush();
    assert.ok(said.length <= 10 * (LINES_PER_SECOND + 1) + 1, `${said.length} lines`);
    const counted = said.filter((l) => l.endsWith(' more'));
    const total = said.length - counted.length + counted.reduce((n, l) => n + parseInt(l, 10), 0);
    assert.equal(total, 5000, 'every line is said or counted');
  } finally {
    mock.timers.reset();
  }
});
