import { screen } from '@testing-library/react-native';

import { LOAD_CASES } from './support/android_load_sequences';
import { captureLog, play, renderApp } from './support/app_harness';

// Each case plays, through react-native-webview's real JavaScript, the events its patched Android
// client sends for the engine's callbacks (sequences and their sources in android_load_sequences.ts;
// the Android checks replay the same callbacks on the client's Java and compare).
describe.each(LOAD_CASES)('on Android, $name', ({ sends, log, dialogs }) => {
  test('writes its log lines in order, hides the overlay at the end and opens its dialogs', () => {
    const lines = captureLog();
    renderApp();
    play(sends);
    expect(lines).toEqual(log);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryAllByTestId('error-dialog')).toHaveLength(dialogs);
  });
});

test('on Android the overlay is up from a load start to its stop, a failed load too', () => {
  const dns = LOAD_CASES.find((c) => c.name === 'DNS failure')!;
  renderApp();
  const shown: boolean[] = [];
  for (const event of dns.sends) {
    play([event]);
    shown.push(screen.queryByTestId('busy-overlay') !== null);
  }
  // home start, home stop, failing start, its error, its stop
  expect(shown).toEqual([true, false, true, true, false]);
});
