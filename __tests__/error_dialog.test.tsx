import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { captureLog, engine, hostParent, nativeWebView, renderApp } from './support/app_harness';
import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { lightTheme } from '../platform/material_theme';

const dialogs = () => screen.queryAllByTestId('error-dialog');
/** Every text the dialog draws, in order, as the native text views receive it. */
const texts = (dialog: ReturnType<typeof dialogs>[number]) =>
  dialog
    .findAll((n) => (n.type as unknown) === 'Text')
    .map((t) => [t.props.children].flat().join(''));

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('a failed load', () => {
  test.each([
    {
      name: 'a load error',
      fail: () => engine.loadError(-2, 'net::ERR_NAME_NOT_RESOLVED'),
      line: 'onLoadError: code:-2, message:net::ERR_NAME_NOT_RESOLVED',
      content: 'net::ERR_NAME_NOT_RESOLVED',
    },
    {
      name: 'a load error with a positive code and an empty message',
      fail: () => engine.loadError(7, ''),
      line: 'onLoadError: code:7, message:',
      content: '',
    },
    {
      name: 'a load error whose message looks like markup',
      fail: () => engine.loadError(-1, '<b>net::ERR_FAILED</b> & "more"  '),
      line: 'onLoadError: code:-1, message:<b>net::ERR_FAILED</b> & "more"  ',
      content: '<b>net::ERR_FAILED</b> & "more"  ',
    },
    {
      name: 'an HTTP error (description only in the dialog)',
      fail: () => engine.httpError(404, 'Not Found'),
      line: 'onLoadHttpError: statusCode:404, description:Not Found',
      content: 'Not Found',
    },
  ])('$name writes one line and opens an "Error" dialog', ({ fail, line, content }) => {
    const log = captureLog();
    renderApp();
    fail();
    expect(log).toEqual([line]);
    const [dialog, ...more] = dialogs();
    expect(more).toHaveLength(0);
    expect(texts(dialog!)).toEqual(['Error', content, 'OK']);
  });

  test('"OK" closes the dialog and settles nothing else', () => {
    renderApp();
    engine.httpError(500, 'Internal Server Error');
    fireEvent.press(screen.getByText('OK'));
    expect(dialogs()).toHaveLength(0);
  });

  test('two failures stack two dialogs; the first "OK" closes the newer one', () => {
    renderApp();
    engine.loadError(-102, 'net::ERR_CONNECTION_REFUSED');
    engine.httpError(404, 'Not Found');
    expect(dialogs()).toHaveLength(2);
    // The newer dialog is drawn last, over the first.
    expect(within(dialogs()[1]!).queryByText('Not Found')).not.toBeNull();
    fireEvent.press(within(dialogs()[1]!).getByText('OK'));
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]!).queryByText('net::ERR_CONNECTION_REFUSED')).not.toBeNull();
  });

  test('"OK" is drawn as a text button: no fill, no outline, the label in the primary colour', () => {
    renderApp();
    engine.httpError(500, 'Internal Server Error');
    const label = screen.getByText('OK');
    // The nearest view around the label that sets a background is the button's surface, where a
    // filled or outlined button draws its container.
    let node = hostParent(label);
    while (StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) {
      node = hostParent(node);
    }
    const surface = StyleSheet.flatten(node.props.style);
    expect(surface.backgroundColor).toBe('transparent');
    expect(surface.borderWidth ?? 0).toBe(0);
    expect(surface.elevation ?? 0).toBe(0);
    expect(label).toHaveStyle({
      color: lightTheme(BUILD_SETTINGS.lightThemeColors).colors.primary,
    });
  });

  test('a tap outside leaves the dialog open', () => {
    renderApp();
    engine.loadError(-102, 'net::ERR_CONNECTION_REFUSED');
    fireEvent.press(screen.getByTestId('error-dialog-backdrop'));
    expect(dialogs()).toHaveLength(1);
  });

  test('the back action closes the topmost dialog only', () => {
    renderApp();
    engine.loadError(-102, 'net::ERR_CONNECTION_REFUSED');
    engine.httpError(404, 'Not Found');
    pressBack();
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]!).queryByText('net::ERR_CONNECTION_REFUSED')).not.toBeNull();
    pressBack();
    expect(dialogs()).toHaveLength(0);
  });

  test('a load error then a load stop leaves the dialog open and removes the overlay', () => {
    renderApp();
    engine.loadStart('https://example.com/');
    engine.loadError(-2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.queryByTestId('busy-overlay')).not.toBeNull();
    engine.loadFinish('https://example.com/');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(dialogs()).toHaveLength(1);
  });

  test("the library's own error view never covers the engine's page", () => {
    renderApp();
    const container = nativeWebView().parent!;
    engine.loadError(-2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(nativeWebView()).toHaveStyle({ flex: 1 });
    expect(container.children).toHaveLength(1);
  });
});
