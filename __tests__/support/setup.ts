// react-native-webview's TurboModule is native code; everything else of the library runs for real.
// Its one method since 14.0 (isFileUploadSupported is the library's JavaScript now).
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The app's developer log is console.log, one line per load event (platform/developer_log.ts).
// A test that reads those lines captures them (app_harness.tsx, captureLog); in every other test
// each would print a console block that says nothing. Those lines alone are dropped; whatever
// else a test or the code logs still shows, and console.warn and console.error are untouched.
const DEVELOPER_LOG_LINE = /^(onLoadStart|onLoadStop|onLoadError|onLoadHttpError): /;
const consoleLog = console.log;
console.log = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'string' && DEVELOPER_LOG_LINE.test(args[0])) return;
  consoleLog(...args);
};
