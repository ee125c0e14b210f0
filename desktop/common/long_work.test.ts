import assert from 'node:assert/strict';
import { test } from 'node:test';

import { longWork } from './long_work';

test('on a terminal: a status line with the seconds so far, cleared at the end', (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  let clock = 0;
  const shown: (string | null)[] = [];
  const work = longWork(
    'building the web bundle',
    (text) => shown.push(text),
    () => clock
  );
  for (const ms of [1000, 2000, 3000]) {
    clock = ms;
    t.mock.timers.tick(1000);
  }
  clock = 3456;
  assert.equal(work.done(), 'building the web bundle: done in 3.5 s');
  assert.deepEqual(shown, [
    'building the web bundle ... 0 s',
    'building the web bundle ... 1 s',
    'building the web bundle ... 2 s',
    'building the web bundle ... 3 s',
    null,
  ]);
  // Nothing more once it is done.
  t.mock.timers.tick(5000);
  assert.equal(shown.length, 5);
});

test('off a terminal: no status at all, only the time it took', () => {
  let clock = 100;
  const work = longWork('making the engine cache', undefined, () => clock);
  clock = 2100;
  assert.equal(work.done(), 'making the engine cache: done in 2.0 s');
});

test('done twice clears the status once and gives the same line', () => {
  let clock = 0;
  const shown: (string | null)[] = [];
  const work = longWork(
    'x',
    (text) => shown.push(text),
    () => clock
  );
  clock = 1500;
  const first = work.done();
  clock = 9000;
  assert.equal(work.done(), first);
  assert.deepEqual(shown, ['x ... 0 s', null]);
});
