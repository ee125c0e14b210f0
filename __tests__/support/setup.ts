// react-native-webview's TurboModule is native code; everything else of the library runs for real.
// Its one method since 14.0 (isFileUploadSupported is the library's JavaScript now).
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
