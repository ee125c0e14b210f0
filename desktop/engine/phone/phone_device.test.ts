/*
 * Checks how a device text becomes a screen size and density, and which source of that text wins.
 * The parser is tried on good and bad texts first, then the choice between option, environment and
 * default, which hands its text to the same parser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HostInputError } from '../../common/host_error';
import { chooseDevice, DEFAULT_DEVICE, parseDevice } from './phone_device';

test('a device is WIDTHxHEIGHT@DENSITY, portrait, within what phones have', () => {
  assert.deepEqual(parseDevice('360x800@3', 'x'), { width: 360, height: 800, density: 3 });
  assert.deepEqual(parseDevice(' 412x915@2.625 ', 'x'), DEFAULT_DEVICE);
  // The first five fail the pattern, the rest a later check. 412x915@6 is well formed but above
  // density 5, and 915x412@2 has both sides within their ranges, so only the width > height check
  // stops it.
  const bad: [string, RegExp][] = [
    ['412x915', /is not a device/],
    ['412X915@2', /is not a device/],
    ['412x915@', /is not a device/],
    ['-412x915@2', /is not a device/],
    ['412x915@2.5.1', /is not a device/],
    ['412x915@0.5', /density out of 0.75 to 5/],
    ['412x915@6', /density out of 0.75 to 5/],
    ['100x915@2', /a screen no phone has/],
    ['915x412@2', /is landscape/],
  ];
  for (const [text, problem] of bad) {
    assert.throws(
      () => parseDevice(text, '--device'),
      (error: Error) =>
        error instanceof HostInputError &&
        problem.test(error.message) &&
        error.message.startsWith(`--device ${JSON.stringify(text)} `) &&
        error.message.endsWith('give WIDTHxHEIGHT@DENSITY, for example 412x915@2.625') &&
        !error.message.includes('\n'),
      text
    );
  }
});

test('--device comes before DESKTOP_DEVICE, which comes before the default phone', () => {
  const env = { DESKTOP_DEVICE: '360x800@3' };
  assert.deepEqual(chooseDevice('393x873@2.75', env), { width: 393, height: 873, density: 2.75 });
  assert.deepEqual(chooseDevice(undefined, env), { width: 360, height: 800, density: 3 });
  // An empty variable counts as unset and is not parsed.
  assert.deepEqual(chooseDevice(undefined, { DESKTOP_DEVICE: '' }), DEFAULT_DEVICE);
  assert.throws(() => chooseDevice(undefined, { DESKTOP_DEVICE: 'x' }), {
    message: /^DESKTOP_DEVICE "x" is not a device/,
  });
});
