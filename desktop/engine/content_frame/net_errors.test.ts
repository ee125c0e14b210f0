// Chromium's net error names as the protocol gives them, to the numbers the app's events carry
// (net/base/net_error_list.h).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { GENERIC_NET_ERROR, netErrorCode, reportedNetErrorCode } from './net_errors';
import { eventsOf } from '../recorded/recorded_events';

test('names with and without the net:: prefix give their numbers', () => {
  // A name without a number gives undefined, not the generic code: the fallback belongs to
  // reportedNetErrorCode.
  const table: [string, number | undefined][] = [
    ['net::ERR_CONNECTION_REFUSED', -102],
    ['ERR_CERT_AUTHORITY_INVALID', -202],
    ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_ABORTED', -3],
    ['ERR_CERT_DATE_INVALID', -201],
    ['net::ERR_NOT_A_REAL_ERROR', undefined],
    ['', undefined],
  ];
  // The name is passed as the assertion's message, so a failing row says which one it is.
  for (const [name, code] of table) assert.equal(netErrorCode(name), code, name);
});

test('every error text and certificate error in the recorded cases has its number', () => {
  const names = [
    ...eventsOf('refused', 'Network.loadingFailed').map((e) => e.errorText),
    ...eventsOf('untrusted-cancelled', 'Network.loadingFailed').map((e) => e.errorText),
    ...eventsOf('untrusted-cancelled', 'Security.certificateError').map((e) => e.errorType),
  ];
  // An empty list would pass the loop below without checking a single name.
  assert.ok(names.length >= 3);
  for (const name of names) assert.notEqual(netErrorCode(name), undefined, name);
});

test('an unknown name is reported as ERR_FAILED, and said once', () => {
  const said: string[] = [];
  assert.equal(
    reportedNetErrorCode('net::ERR_FUTURE', (l) => said.push(l)),
    GENERIC_NET_ERROR
  );
  // A known name gets its own number and adds no line. Both calls write to the same list, so the
  // one line expected at the end shows that only the unknown name was said.
  assert.equal(
    reportedNetErrorCode('net::ERR_TIMED_OUT', (l) => said.push(l)),
    -7
  );
  assert.deepEqual(said, ['unknown Chromium net error net::ERR_FUTURE: reported as -2']);
});
