/*
 * Plays hand-made request events through a mock page session into one DownloadAllowance and checks
 * what each take() answers. Events and takes work on the same count, so an answer depends on the
 * steps before it, and their order matters. The labelled answers are compared once at the end, so
 * a failure shows the whole sequence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MockEngine } from '../recorded/mock_engine';
import { DownloadAllowance } from './download_allowance';

/** A document request as the engine reports it (the fields read here). */
const request = (type: string, hasUserGesture?: boolean) => ({
  requestId: 'r',
  loaderId: 'l',
  type,
  request: { url: 'https://example.com/file', method: 'GET' },
  ...(hasUserGesture === undefined ? {} : { hasUserGesture }),
});

// The count starts at 1, so the first take needs no event. It then stays at 0 until a request is
// both a Document and has hasUserGesture exactly true; a missing field counts as no tap.
test('the first download, then one for each tapped navigation', () => {
  const allowance = new DownloadAllowance();
  const engine = new MockEngine('frame');
  allowance.attach(engine.page);
  const steps: [string, boolean][] = [];
  const take = (what: string) => steps.push([what, allowance.take()]);
  const hear = (params: object) => engine.emit('page', 'Network.requestWillBeSent', params);
  take('the first');
  take('a second, no tap');
  hear(request('Document', false));
  take('after a script navigation');
  hear(request('Image', true));
  take('after a tapped image request');
  hear(request('Document', true));
  take('after a tapped link');
  take('a second after that tap');
  hear(request('Document'));
  take('after a request with no gesture field');
  // Taps do not add up: three links tapped on the way allow the site one download, not three.
  for (let i = 0; i < 3; i++) hear(request('Document', true));
  // Each of the three events set the count to 1 again instead of adding to it, so this take brings
  // it to 0 and the next is refused.
  take('after three tapped links');
  take('a second after them');
  assert.deepEqual(steps, [
    ['the first', true],
    ['a second, no tap', false],
    ['after a script navigation', false],
    ['after a tapped image request', false],
    ['after a tapped link', true],
    ['a second after that tap', false],
    ['after a request with no gesture field', false],
    ['after three tapped links', true],
    ['a second after them', false],
  ]);
});
