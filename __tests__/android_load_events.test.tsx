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

// A navigation the engine drops while the page loads is no end of the page: the overlay stays up
// from the page's start until its own stop, the last event.
test.each([
  'tel: link tapped while the page loads',
  'download link tapped while the page loads',
  '204 while the page still loads',
  'link to a bad certificate tapped while the page loads',
  'safe-browsing interstitial left with back to safety, the page first',
])('on Android, %s: the overlay stays up until the page’s own stop', (name) => {
  const { sends } = LOAD_CASES.find((c) => c.name === name)!;
  renderApp();
  const shown = sends.map((event) => {
    play([event]);
    return screen.queryByTestId('busy-overlay') !== null;
  });
  // From the page's start on: up after every event but its stop.
  const start = sends.findLastIndex((e) => e.prop === 'onLoadingStart');
  expect(shown.slice(start)).toEqual(
    sends.slice(start).map((_, i) => start + i < sends.length - 1)
  );
});
