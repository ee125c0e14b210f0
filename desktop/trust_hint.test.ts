/*
 * Calls the function trustHint returns with single log lines and checks which one draws the hint.
 * That function remembers whether it has spoken, so the order of calls inside a test matters, and
 * each test makes a new one to start unsaid.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { trustHint } from './trust_hint';

const UNTRUSTED = 'onLoadError: code:-202, message:net::ERR_CERT_AUTHORITY_INVALID';

test('the first untrusted certificate gets the hint, once a run', () => {
  const hint = trustHint(false);
  assert.equal(hint('onLoadStart: https://localhost:8443/'), null);
  assert.equal(
    hint(UNTRUSTED),
    "the site's certificate is not trusted (net::ERR_CERT_AUTHORITY_INVALID): for a local or " +
      'staging server, run with --trust-cert FILE, FILE its PEM certificate or the CA that issued it'
  );
  assert.equal(hint(UNTRUSTED), null);
});

test('other failures get none; with --trust-cert given, the hint says it did not vouch', () => {
  const hint = trustHint(true);
  for (const line of [
    'onLoadError: code:-200, message:net::ERR_CERT_COMMON_NAME_INVALID',
    'onLoadError: code:-201, message:net::ERR_CERT_DATE_INVALID',
    'onLoadError: code:-102, message:net::ERR_CONNECTION_REFUSED',
    'onLoadHttpError: statusCode:495, description:net::ERR_CERT_AUTHORITY_INVALID',
  ]) {
    // None of these may use up the one hint, since the assertion after the loop still expects it.
    // The last has the right error name but comes as onLoadHttpError, so it does not count.
    assert.equal(hint(line), null, line);
  }
  assert.match(hint(UNTRUSTED)!, /\(no --trust-cert given vouches for it\): /);
});
