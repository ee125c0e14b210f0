/**
 * What Android's WebView engine calls on react-native-webview's RNCWebViewClient, in engine
 * order, and what the patched client then sends to the library's JavaScript. The Android checks
 * (scripts/android_checks/webview_patch.test.ts) replay `engine` on the real Java and compare with `sends`; the
 * unit tests play `sends` through the real library JavaScript and the whole app.
 *
 * Engine orders, read from Chromium's android_webview (the engine of Android System WebView):
 * - onPageStarted is posted when a main-frame navigation commits a new document
 *   (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame; AwComputedFlags makes this the
 *   rule for every app but Google Play services), never for same-document navigations
 *   (pushState, replaceState, #fragment) or error pages; doUpdateVisitedHistory follows it for
 *   every committed entry, those included. A fragment navigation also gets onPageFinished.
 * - onPageFinished comes when the document's load stops (didStopLoading after didFinishLoad),
 *   for the URL the document has then (a pushState during the load changes it).
 * - A network failure (DNS, refused) is reported by AwContentsClientBridge.onReceivedError, which
 *   posts onPageStarted, onReceivedError and onPageFinished for the failing URL, in that order;
 *   the error page's commit then gives doUpdateVisitedHistory only. The code is WebViewClient's
 *   (ERR_NAME_NOT_RESOLVED -> ERROR_HOST_LOOKUP -2, ERR_CONNECTION_REFUSED -> ERROR_CONNECT -6),
 *   the description Chromium's net error name.
 * - onReceivedHttpError is posted when the response headers arrive
 *   (AwProxyingURLLoaderFactory OnReceiveResponse), before the document commits, so it comes
 *   before that document's onPageStarted. An error status with an empty body becomes an error
 *   page (ERR_HTTP_RESPONSE_CODE_FAILURE): onPageStarted and onPageFinished then come from
 *   AwWebContentsObserver.processFailedLoad, before the error page's doUpdateVisitedHistory.
 * - A certificate error reaches onReceivedSslError; the library cancels it (handler.cancel()),
 *   the navigation ends as ERR_ABORTED, which is not reported to onReceivedError, and
 *   processFailedLoad posts onPageFinished alone: nothing committed, so no onPageStarted.
 * - A navigation the page starts (a link, a script, a form) or a server redirect first reaches
 *   shouldOverrideUrlLoading, with isForMainFrame() (AwContentsClientBridge.shouldOverrideUrlLoading,
 *   from the navigation throttle at start and at each redirect); never for POST (WebViewClient's
 *   documentation) nor for the app's own loadUrl. Until it commits WebView.getUrl() answers the
 *   current page: a renderer-initiated pending entry is not the visible one. The library asks its
 *   JavaScript through RNCWebViewMessagingModule and waits on a lock for the answer.
 * - Every request, main frame included, then reaches shouldInterceptRequest on a background thread
 *   before it goes to the network (AwContentsIoThreadClient), but not a redirect's hop, and each
 *   request on its own thread-pool sequence, so two requests' calls come in no set order. The
 *   patched client does not use it.
 * - An overridden navigation (shouldOverrideUrlLoading answers true) is failed with ERR_ABORTED
 *   before it starts (NavigationRequest::BeginNavigationImpl: OnRequestFailedInternal with no
 *   navigation handle, "doesn't fire onPageFinished notification for aborted loads"), so no
 *   WebViewClient callback follows; its reset (FrameTreeNode::ResetNavigationRequest) gives
 *   progress 100. A cancelled certificate error, a 204 or 205 answer and any other ERR_ABORTED of a
 *   started navigation commit nothing: ~NavigationRequest's DidFinishNavigation gives onPageFinished
 *   for its URL (processFailedLoad), then ResetNavigationRequest's progress 100. A download (a
 *   response the engine hands to the DownloadListener, AwDownloadManagerDelegate) ends without any
 *   WebViewClient callback: processFailedLoad skips downloads; the reset's progress 100 is all.
 * - A release build allows no cleartext: an http:// main-frame load fails with
 *   ERR_CLEARTEXT_NOT_PERMITTED, which ErrorCodeConversionHelper has no case for, so
 *   onReceivedError gets ERROR_UNKNOWN (-1) with that name, in the network-failure order above.
 * - When the renderer process goes (killed by the system or crashed), its frames'
 *   RenderFrameHostImpl::RenderProcessGone -> ResetLoadingState -> DidStopLoading gives progress
 *   100 (no onPageFinished mid-load: no load event), and AwBrowserTerminator::OnChildExit posts
 *   OnRenderProcessGone, a task of its own, so onRenderProcessGone comes before or after that
 *   progress. The library returns true (the app lives) and sends its event with WebView.getUrl().
 * - Loading stops (FrameTreeNode::DidStopLoading): progress 100 first (only the main frame's
 *   progress is reported, and WebContentsImpl sends the last one at once), then, when the whole
 *   frame tree has stopped (FrameTree::NodeLoadingStateChanged), AwWebContentsObserver.didStopLoading,
 *   which posts onPageFinished only when the address is still the one the main frame's load event
 *   recorded (didFinishLoadInPrimaryMainFrame, mLastDidFinishLoadUrl). So an iframe still loading
 *   after the main frame stops puts its onPageFinished later, a pushState after the load event
 *   leaves the load with none, and so does a back/forward-cache restore (no load event runs).
 * - FrameTreeNode::ResetNavigationRequest (a download, a 204, an aborted, overridden or
 *   beforeunload-cancelled navigation) also calls DidStopLoading, which reports the main frame's
 *   progress as final (RenderFrameHostImpl::DidChangeLoadProgress ->
 *   WebContentsImpl::DidChangeLoadProgressForPrimaryMainFrame -> AwWebContentsObserver
 *   .loadProgressChanged): progress 100, while the page's own document may still be loading; its
 *   own progress 100 and onPageFinished come later. The NavigationRequest it drops first reaches
 *   didFinishNavigationInPrimaryMainFrame, whose processFailedLoad posts onPageFinished for
 *   ERR_ABORTED (not for a download, nor for an overridden navigation, which never started).
 *   TakeNavigationRequest aborts a pending navigation when a newer one starts, without that
 *   progress. A new document committing while the old one loads ends the old one's load with no
 *   onPageFinished of its own.
 * - WebView.getProgress() (AwContents.getMostRecentProgress) answers 100 when the WebContents
 *   loads nothing, else its load progress (FrameTree::GetLoadProgress: 10 while the main frame
 *   has a navigation), so below 100 while a page goes on loading after a drop.
 * - A link to a site safe browsing blocks commits the interstitial as an error page (its entry,
 *   no onPageStarted; AwContentsClientBridge.onReceivedError omits the notifications then). Left
 *   with "back to safety", SecurityInterstitialTabHelper::DidFinishNavigation of the page gone
 *   back to calls AwSafeBrowsingBlockingPage::OnInterstitialClosing, whose
 *   AwContentsClientBridge.onReceivedError posts onPageStarted, onReceivedError
 *   (ERROR_UNSAFE_RESOURCE -16, net::ERR_BLOCKED_BY_CLIENT) and onPageFinished of the blocked URL;
 *   AwWebContentsObserver posts that page's onPageStarted in the same DidFinishNavigation, so the
 *   two come in either order (the observers' order of registration).
 * - AwContentsClientCallbackHelper posts all of these to one UI-thread handler in order; its
 *   synthesized load calls onPageStarted, onProgressChanged(100), onPageFinished in one message.
 * - WebView.getUrl() may answer null before the first commit (react-native-webview issue #3488,
 *   a NullPointerException in onReceivedSslError seen on phones).
 *
 * What the patched client sends for each (RNCWebViewClient.java, patches/): one stop per start, at
 * the end of that load; none without a start except right after a main-frame error of a
 * navigation that never committed while no page loads; nothing after onRenderProcessGone.
 * - onPageStarted -> onLoadingStart (after the stop of a load it replaces), taken at the next
 *   callback or once the queue has run (takeStart), unless that callback is the safe-browsing
 *   error of its URL; onPageFinished -> onLoadingFinish for the load's own URL, or for a
 *   main-frame error just sent while no page loads; dropped when the load has stopped already,
 *   for a navigation that never committed (a drop, while a page loads), right after a
 *   same-document entry (a fragment's), and for a safe-browsing error's URL;
 *   doUpdateVisitedHistory -> nothing.
 * - onReceivedError -> onLoadingError, with code and description added (ERROR_UNSAFE_RESOURCE:
 *   that alone, the start before it and the finish after it are no load).
 * - onReceivedHttpError (main frame) -> onHttpError, with statusCode and description (the
 *   reason phrase) added.
 * - onReceivedSslError -> held; onLoadingError (code = SslError.getPrimaryError(), "SSL error:
 *   ...") when onPageFinished for the same URL follows, else onLoadingSubResourceError when the
 *   next document commits (or when more than 16 are held).
 * - shouldOverrideUrlLoading -> onShouldStartLoadWithRequest through the messaging module (with
 *   a lockIdentifier), then true (the engine drops it) when the JavaScript answers override.
 * - onRenderProcessGone -> onRenderProcessGone, with didCrash added.
 * - onProgressChanged (RNCWebChromeClient passes it on) at 100 while a load has no stop yet ->
 *   posts a check, which runs after the engine's queued onPageFinished and sends onLoadingFinish
 *   (WebView.getUrl()) only for that same load, still without a stop, on a live view; after a
 *   main-frame navigation was dropped (overridden, or an onPageFinished of another URL) or while
 *   one let go has had no outcome yet (it may be a download), only when getProgress() is 100.
 * Every event carries createWebViewEvent's fields: target (the view's React tag), url (the
 * callback's URL), loading (!mLastLoadFailed && WebView.getProgress() != 100), title,
 * canGoBack, canGoForward (WebView's own getters). The app reads only url, code, statusCode and
 * description; the other values here are the engine state the replay sets.
 */

/** The engine's state when a callback runs: what the client's WebView getters answer. */
export interface PageState {
  readonly progress: number;
  /** What WebView.getUrl() answers: the pending URL of a load the app started, else the page's. */
  readonly url: string | null;
  readonly canGoBack?: boolean;
}

export type EngineStep =
  | ({ readonly call: 'page' } & PageState)
  | { readonly call: 'onPageStarted' | 'onPageFinished'; readonly url: string }
  | { readonly call: 'doUpdateVisitedHistory'; readonly url: string; readonly isReload: boolean }
  | {
      readonly call: 'onReceivedError';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | {
      readonly call: 'onReceivedHttpError';
      readonly url: string;
      readonly statusCode: number;
      readonly reasonPhrase: string;
    }
  | { readonly call: 'onReceivedSslError'; readonly url: string; readonly primaryError: number }
  | {
      readonly call: 'shouldOverrideUrlLoading';
      readonly url: string;
      readonly isForMainFrame: boolean;
      /** What the library's JavaScript answers: drop the navigation (override) or let it load. */
      readonly answer: 'override' | 'load';
    }
  | {
      readonly call: 'shouldInterceptRequest';
      readonly url: string;
      readonly isForMainFrame: boolean;
    }
  | { readonly call: 'onRenderProcessGone'; readonly didCrash: boolean }
  /** WebChromeClient.onProgressChanged, which the patched RNCWebChromeClient passes on at 100. */
  | { readonly call: 'onProgressChanged'; readonly progress: number }
  /** The UI thread's queue runs: what the callbacks so far posted (View.post). */
  | { readonly call: 'idle' }
  /** Not the engine: the app's recovery, a new native view (and client) that loads its source. */
  | { readonly call: 'newView' };

/** The props of the native RNCWebView element that the client's events call. */
export type EventProp =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onLoadingSubResourceError'
  | 'onRenderProcessGone'
  /** Not a prop: the library's RNCWebViewMessagingModule, called with the view's module name. */
  | 'onShouldStartLoadWithRequest';

export interface SentEvent {
  readonly prop: EventProp;
  readonly nativeEvent: Readonly<Record<string, string | number | boolean | null>>;
}

export interface LoadCase {
  readonly name: string;
  readonly engine: readonly EngineStep[];
  readonly sends: readonly SentEvent[];
  /** The app's developer log lines, in order. */
  readonly log: readonly string[];
  readonly dialogs: number;
}

/** RNCWebViewWrapper's tag for the view in the replay. */
export const REACT_TAG = 7;

export const HOME = 'https://example.com/';
const ABOUT = 'https://example.com/about';
const ROUTE = 'https://example.com/app/inbox';
const FRAGMENT = 'https://example.com/#contact';
const WWW = 'https://www.example.com/';
const NO_HOST = 'https://no-such-host.example/';
const REFUSED = 'https://example.com:8444/';
const MISSING = 'https://example.com/missing';
const BROKEN = 'https://example.com/broken';
const PICTURE = 'https://untrusted.example/picture.png';

function sent(
  prop: EventProp,
  url: string,
  loading: boolean,
  extra: Record<string, string | number | boolean> = {},
  canGoBack = false
): SentEvent {
  return {
    prop,
    nativeEvent: {
      target: REACT_TAG,
      url,
      loading,
      title: '',
      canGoBack,
      canGoForward: false,
      ...extra,
    },
  };
}

const page = (progress: number, url: string | null, canGoBack = false): EngineStep => ({
  call: 'page',
  progress,
  url,
  canGoBack,
});
const started = (url: string): EngineStep => ({ call: 'onPageStarted', url });
const finished = (url: string): EngineStep => ({ call: 'onPageFinished', url });
const visited = (url: string, isReload = false): EngineStep => ({
  call: 'doUpdateVisitedHistory',
  url,
  isReload,
});
const startLine = (url: string) => `onLoadStart: ${url}`;
const stopLine = (url: string) => `onLoadStop: ${url}`;

/** The app's loadUrl of the home page: commit, then the document's load stops. */
const FIRST_LOAD: readonly EngineStep[] = [
  page(10, HOME),
  started(HOME),
  visited(HOME),
  page(100, HOME),
  finished(HOME),
];
const FIRST_LOAD_SENDS = [sent('onLoadingStart', HOME, true), sent('onLoadingFinish', HOME, false)];
const FIRST_LOAD_LOG = [startLine(HOME), stopLine(HOME)];

/** A link on the loaded home page (shouldOverrideUrlLoading first, which sends no load event). */
function failedLink(url: string, code: number, description: string): LoadCase['engine'] {
  return [
    ...FIRST_LOAD,
    page(10, HOME),
    started(url),
    { call: 'onReceivedError', url, code, description },
    page(100, HOME),
    finished(url),
    visited(url),
  ];
}
function failedLinkSends(url: string, code: number, description: string): SentEvent[] {
  return [
    ...FIRST_LOAD_SENDS,
    sent('onLoadingStart', url, true),
    sent('onLoadingError', url, false, { code, description }),
    sent('onLoadingFinish', url, false),
  ];
}

const UNTRUSTED_HOST = 'https://untrusted.example/';
const GO = 'https://example.com/go';
const ORDER = 'https://untrusted.example/order';
const FRAME = 'https://untrusted.example/frame';
const PHONE_LINK = 'tel:+15550100';
const NO_CONTENT = 'https://example.com/track';
const PRICE_LIST = 'https://example.com/price-list.pdf';
const CLEARTEXT = 'http://example.com/';
const UNTRUSTED = 'SSL error: The certificate authority is not trusted';
const UNTRUSTED_LINE = `onLoadError: code:3, message:${UNTRUSTED}`;
const BLOCKED = 'https://blocked.example/';
const UNSAFE = { code: -16, description: 'net::ERR_BLOCKED_BY_CLIENT' };
const UNSAFE_LINE = `onLoadError: code:${UNSAFE.code}, message:${UNSAFE.description}`;

const asks = (url: string, answer: 'override' | 'load', isForMainFrame = true): EngineStep => ({
  call: 'shouldOverrideUrlLoading',
  url,
  isForMainFrame,
  answer,
});
const intercepted = (url: string, isForMainFrame = true): EngineStep => ({
  call: 'shouldInterceptRequest',
  url,
  isForMainFrame,
});
const progress100: EngineStep = { call: 'onProgressChanged', progress: 100 };
const idle: EngineStep = { call: 'idle' };
const gone: EngineStep = { call: 'onRenderProcessGone', didCrash: true };
const sslError = (url: string): EngineStep => ({
  call: 'onReceivedSslError',
  url,
  primaryError: 3,
});
/** The library's question to its JavaScript, the nth of the run. */
const asked = (url: string, lockIdentifier: number, loading: boolean) =>
  sent('onShouldStartLoadWithRequest', url, loading, { lockIdentifier });
const untrusted = (url: string) =>
  sent('onLoadingError', url, false, { code: 3, description: UNTRUSTED });

export const LOAD_CASES: readonly LoadCase[] = [
  {
    name: 'first load',
    engine: FIRST_LOAD,
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    name: 'link',
    engine: [
      ...FIRST_LOAD,
      page(10, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      finished(ABOUT),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onLoadingFinish', ABOUT, false, {}, true),
    ],
    log: [...FIRST_LOAD_LOG, startLine(ABOUT), stopLine(ABOUT)],
    dialogs: 0,
  },
  {
    // The home page answers 302 to www: only the redirect's target commits.
    name: 'redirect',
    engine: [page(10, WWW), started(WWW), visited(WWW), page(100, WWW), finished(WWW)],
    sends: [sent('onLoadingStart', WWW, true), sent('onLoadingFinish', WWW, false)],
    log: [startLine(WWW), stopLine(WWW)],
    dialogs: 0,
  },
  {
    name: 'pushState after load',
    engine: [...FIRST_LOAD, page(100, ROUTE), visited(ROUTE)],
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    name: 'pushState during load',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(60, ROUTE),
      visited(ROUTE),
      page(100, ROUTE),
      progress100,
      finished(ROUTE),
      idle,
    ],
    sends: [sent('onLoadingStart', HOME, true), sent('onLoadingFinish', ROUTE, false)],
    log: [startLine(HOME), stopLine(ROUTE)],
    dialogs: 0,
  },
  {
    // Changed: a fragment commits no document, so its onPageFinished (right after its entry) is
    // no load's stop and is dropped; it used to send a stop with no start.
    name: 'fragment',
    engine: [...FIRST_LOAD, page(100, FRAGMENT), visited(FRAGMENT), finished(FRAGMENT)],
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    name: 'DNS failure',
    engine: failedLink(NO_HOST, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    sends: failedLinkSends(NO_HOST, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    log: [
      ...FIRST_LOAD_LOG,
      startLine(NO_HOST),
      'onLoadError: code:-2, message:net::ERR_NAME_NOT_RESOLVED',
      stopLine(NO_HOST),
    ],
    dialogs: 1,
  },
  {
    name: 'refused',
    engine: failedLink(REFUSED, -6, 'net::ERR_CONNECTION_REFUSED'),
    sends: failedLinkSends(REFUSED, -6, 'net::ERR_CONNECTION_REFUSED'),
    log: [
      ...FIRST_LOAD_LOG,
      startLine(REFUSED),
      'onLoadError: code:-6, message:net::ERR_CONNECTION_REFUSED',
      stopLine(REFUSED),
    ],
    dialogs: 1,
  },
  {
    // The app's own first load, so WebView.getUrl() answers the failing URL (main frame).
    name: 'main-frame SSL error',
    engine: [
      page(10, HOME),
      { call: 'onReceivedSslError', url: HOME, primaryError: 3 },
      page(100, HOME),
      finished(HOME),
    ],
    sends: [
      sent('onLoadingError', HOME, false, {
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      }),
      sent('onLoadingFinish', HOME, false),
    ],
    log: [
      'onLoadError: code:3, message:SSL error: The certificate authority is not trusted',
      stopLine(HOME),
    ],
    dialogs: 1,
  },
  {
    // Changed: an SSL error is held until the engine tells whose it is. No onPageFinished for the
    // picture's URL comes, so when the next document commits (every earlier main-frame navigation
    // has ended by then) it is sent as a sub-resource's, not at once as before.
    name: 'subresource SSL error',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(70, HOME),
      { call: 'onReceivedSslError', url: PICTURE, primaryError: 3 },
      page(100, HOME),
      finished(HOME),
      page(10, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      finished(ABOUT),
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      sent('onLoadingFinish', HOME, false),
      sent(
        'onLoadingSubResourceError',
        PICTURE,
        true,
        { code: 3, description: 'SSL error: The certificate authority is not trusted' },
        true
      ),
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onLoadingFinish', ABOUT, false, {}, true),
    ],
    log: [...FIRST_LOAD_LOG, startLine(ABOUT), stopLine(ABOUT)],
    dialogs: 0,
  },
  {
    name: '404 with a body',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      { call: 'onReceivedHttpError', url: MISSING, statusCode: 404, reasonPhrase: 'Not Found' },
      started(MISSING),
      visited(MISSING),
      page(100, MISSING),
      finished(MISSING),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      sent('onHttpError', MISSING, true, { statusCode: 404, description: 'Not Found' }),
      sent('onLoadingStart', MISSING, true),
      sent('onLoadingFinish', MISSING, false),
    ],
    log: [
      ...FIRST_LOAD_LOG,
      'onLoadHttpError: statusCode:404, description:Not Found',
      startLine(MISSING),
      stopLine(MISSING),
    ],
    dialogs: 1,
  },
  {
    // HTTP/2 has no reason phrase; with an empty body the engine shows its own error page.
    name: '500 with an empty reason phrase',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      { call: 'onReceivedHttpError', url: BROKEN, statusCode: 500, reasonPhrase: '' },
      started(BROKEN),
      page(100, BROKEN),
      finished(BROKEN),
      visited(BROKEN),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      sent('onHttpError', BROKEN, true, { statusCode: 500, description: '' }),
      sent('onLoadingStart', BROKEN, true),
      sent('onLoadingFinish', BROKEN, false),
    ],
    log: [
      ...FIRST_LOAD_LOG,
      'onLoadHttpError: statusCode:500, description:',
      startLine(BROKEN),
      stopLine(BROKEN),
    ],
    dialogs: 1,
  },
  {
    name: 'reload',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      started(HOME),
      visited(HOME, true),
      page(100, HOME),
      finished(HOME),
    ],
    sends: [...FIRST_LOAD_SENDS, ...FIRST_LOAD_SENDS],
    log: [...FIRST_LOAD_LOG, ...FIRST_LOAD_LOG],
    dialogs: 0,
  },
  {
    // The page's own navigation: getUrl() still answers the home page when the error comes.
    name: 'tapped link to a bad certificate',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(UNTRUSTED_HOST, 'load'),
      intercepted(UNTRUSTED_HOST),
      sslError(UNTRUSTED_HOST),
      page(100, HOME),
      finished(UNTRUSTED_HOST),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(UNTRUSTED_HOST, 1, true),
      untrusted(UNTRUSTED_HOST),
      sent('onLoadingFinish', UNTRUSTED_HOST, false),
    ],
    log: [...FIRST_LOAD_LOG, UNTRUSTED_LINE, stopLine(UNTRUSTED_HOST)],
    dialogs: 1,
  },
  {
    // /go answers 302 to the untrusted host; the redirect is asked about, the hop is not
    // relied on to reach shouldInterceptRequest.
    name: 'redirect target with a bad certificate',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(GO, 'load'),
      intercepted(GO),
      asks(UNTRUSTED_HOST, 'load'),
      sslError(UNTRUSTED_HOST),
      page(100, HOME),
      finished(UNTRUSTED_HOST),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(GO, 1, true),
      asked(UNTRUSTED_HOST, 2, true),
      untrusted(UNTRUSTED_HOST),
      sent('onLoadingFinish', UNTRUSTED_HOST, false),
    ],
    log: [...FIRST_LOAD_LOG, UNTRUSTED_LINE, stopLine(UNTRUSTED_HOST)],
    dialogs: 1,
  },
  {
    // A POST is never asked about: only shouldInterceptRequest sees it go.
    name: 'form post to a bad certificate',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      intercepted(ORDER),
      sslError(ORDER),
      page(100, HOME),
      finished(ORDER),
    ],
    sends: [...FIRST_LOAD_SENDS, untrusted(ORDER), sent('onLoadingFinish', ORDER, false)],
    log: [...FIRST_LOAD_LOG, UNTRUSTED_LINE, stopLine(ORDER)],
    dialogs: 1,
  },
  {
    name: 'iframe with a bad certificate',
    engine: [
      page(10, HOME),
      intercepted(HOME),
      started(HOME),
      visited(HOME),
      page(60, HOME),
      asks(FRAME, 'load', false),
      intercepted(FRAME, false),
      sslError(FRAME),
      page(100, HOME),
      finished(HOME),
    ],
    // Changed: the iframe's error is held (no onPageFinished ever comes for an iframe), not sent
    // at once; the next document's start would send it as a sub-resource's.
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(FRAME, 1, true),
      sent('onLoadingFinish', HOME, false),
    ],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // The JavaScript opens the dialer (Linking) and answers override; the engine fails the
    // navigation before it starts (no onPageFinished), and its reset gives progress 100.
    name: 'tel: link',
    engine: [...FIRST_LOAD, asks(PHONE_LINK, 'override'), progress100, idle],
    sends: [...FIRST_LOAD_SENDS, asked(PHONE_LINK, 1, false)],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // Changed: a 204 commits nothing; its onPageFinished has no start, so no stop.
    name: '204 answer',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(NO_CONTENT, 'load'),
      intercepted(NO_CONTENT),
      page(100, HOME),
      finished(NO_CONTENT),
      progress100,
      idle,
    ],
    sends: [...FIRST_LOAD_SENDS, asked(NO_CONTENT, 1, true)],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // The response goes to the library's DownloadListener (DownloadManager), not to the client.
    name: 'download',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(PRICE_LIST, 'load'),
      intercepted(PRICE_LIST),
      page(100, HOME),
    ],
    sends: [...FIRST_LOAD_SENDS, asked(PRICE_LIST, 1, true)],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    name: 'cleartext link in a release build',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(CLEARTEXT, 'load'),
      intercepted(CLEARTEXT),
      started(CLEARTEXT),
      {
        call: 'onReceivedError',
        url: CLEARTEXT,
        code: -1,
        description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
      },
      page(100, HOME),
      finished(CLEARTEXT),
      visited(CLEARTEXT),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(CLEARTEXT, 1, true),
      sent('onLoadingStart', CLEARTEXT, true),
      sent('onLoadingError', CLEARTEXT, false, {
        code: -1,
        description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
      }),
      sent('onLoadingFinish', CLEARTEXT, false),
    ],
    log: [
      ...FIRST_LOAD_LOG,
      startLine(CLEARTEXT),
      'onLoadError: code:-1, message:net::ERR_CLEARTEXT_NOT_PERMITTED',
      stopLine(CLEARTEXT),
    ],
    dialogs: 1,
  },
  {
    // The app answers with a new native view on the page it was on, which loads on its own.
    // The dead frame's ResetLoadingState gives progress 100 (no load event, so no onPageFinished);
    // onRenderProcessGone is a task of its own (AwBrowserTerminator::OnChildExit posts it) that
    // here runs before the client's posted check, which then sends nothing.
    name: 'renderer gone mid-load',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      asks(ABOUT, 'load'),
      intercepted(ABOUT),
      page(30, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      progress100,
      { call: 'onRenderProcessGone', didCrash: false },
      idle,
      { call: 'newView' },
      page(10, ABOUT),
      intercepted(ABOUT),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT),
      finished(ABOUT),
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(ABOUT, 1, true),
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onRenderProcessGone', ABOUT, false, { didCrash: false }, true),
      sent('onLoadingStart', ABOUT, true),
      sent('onLoadingFinish', ABOUT, false),
    ],
    log: [...FIRST_LOAD_LOG, startLine(ABOUT), startLine(ABOUT), stopLine(ABOUT)],
    dialogs: 0,
  },
  {
    // The app's own first load, before anything committed: getUrl() answers null.
    name: 'SSL error while getUrl() is null',
    engine: [page(10, null), intercepted(HOME), sslError(HOME), page(100, null), finished(HOME)],
    sends: [untrusted(HOME), sent('onLoadingFinish', HOME, false)],
    log: [UNTRUSTED_LINE, stopLine(HOME)],
    dialogs: 1,
  },
  {
    // What every load also gives: the progress first, the finish queued behind it.
    name: 'first load with its progress',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // A chat widget's iframe still loads when the site's router replaces the address.
    name: 'pushState after the load event while an iframe loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(80, HOME),
      page(80, ROUTE),
      visited(ROUTE),
      page(100, ROUTE),
      progress100,
      idle,
    ],
    sends: [sent('onLoadingStart', HOME, true), sent('onLoadingFinish', ROUTE, false)],
    log: [startLine(HOME), stopLine(ROUTE)],
    dialogs: 0,
  },
  // Rows from the engine's paths to each callback (sources beside each; the file's head lists them).
  {
    // A late ad's iframe: FrameTreeNode::DidStopLoading of the main frame gives progress 100, but
    // WebContents' DidStopLoading (FrameTree::NodeLoadingStateChanged) waits for the last frame,
    // so AwWebContentsObserver.didStopLoading's onPageFinished comes later; it is dropped.
    name: 'main frame stops while a late iframe still loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(100, HOME),
      progress100,
      idle,
      finished(HOME),
      idle,
    ],
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // pushState before the load event: didFinishLoadInPrimaryMainFrame records the route, so the
    // last frame's stop posts onPageFinished(route), after the main frame's progress 100.
    name: 'pushState before the load event, then an iframe added at load',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(60, ROUTE),
      visited(ROUTE),
      page(100, ROUTE),
      progress100,
      idle,
      finished(ROUTE),
      idle,
    ],
    sends: [sent('onLoadingStart', HOME, true), sent('onLoadingFinish', ROUTE, false)],
    log: [startLine(HOME), stopLine(ROUTE)],
    dialogs: 0,
  },
  {
    // didFinishNavigationInPrimaryMainFrame posts doUpdateVisitedHistory then, for a fragment,
    // onPageFinished in the same task; the document's own stop follows later, at its new URL.
    name: 'fragment while the page still loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(60, FRAGMENT),
      visited(FRAGMENT),
      finished(FRAGMENT),
      page(100, FRAGMENT),
      progress100,
      finished(FRAGMENT),
      idle,
    ],
    sends: [sent('onLoadingStart', HOME, true), sent('onLoadingFinish', FRAGMENT, false)],
    log: [startLine(HOME), stopLine(FRAGMENT)],
    dialogs: 0,
  },
  {
    // The download's NavigationRequest is reset (FrameTreeNode::ResetNavigationRequest calls
    // DidStopLoading: progress 100) with no client callback (processFailedLoad skips downloads),
    // while the page goes on loading (getProgress() below 100). Changed: the page's stop comes
    // at its own end, not at that progress.
    name: 'download link tapped while the page loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(PRICE_LIST, 'load'),
      intercepted(PRICE_LIST),
      progress100,
      idle,
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(PRICE_LIST, 1, true),
      sent('onLoadingFinish', HOME, false),
    ],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // The same with a 204: the reset's ~NavigationRequest posts onPageFinished (ERR_ABORTED,
    // processFailedLoad) before DidStopLoading's progress 100. Changed as the download.
    name: '204 while the page still loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(NO_CONTENT, 'load'),
      finished(NO_CONTENT),
      progress100,
      idle,
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(NO_CONTENT, 1, true),
      sent('onLoadingFinish', HOME, false),
    ],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // The renderer dies mid-load and onRenderProcessGone's task comes first: the check the
    // progress posted runs on a dead view and sends nothing.
    name: 'renderer gone mid-load, gone before its progress',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(100, HOME),
      gone,
      progress100,
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      sent('onRenderProcessGone', HOME, false, { didCrash: true }),
    ],
    log: [startLine(HOME)],
    dialogs: 0,
  },
  {
    // The other order: the check runs before onRenderProcessGone's task, so the client cannot yet
    // know and sends the stop; the app's recovery bound (renderer_recovery.ts) covers this.
    name: 'renderer gone mid-load, its progress handled first',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(100, HOME),
      progress100,
      idle,
      gone,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      sent('onLoadingFinish', HOME, false),
      sent('onRenderProcessGone', HOME, false, { didCrash: true }),
    ],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // Whatever the dead view still has queued (a failed link's error and stop) reaches nothing.
    name: 'callbacks after the renderer is gone',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      gone,
      started(NO_HOST),
      {
        call: 'onReceivedError',
        url: NO_HOST,
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
      sslError(UNTRUSTED_HOST),
      finished(UNTRUSTED_HOST),
      finished(NO_HOST),
      progress100,
      idle,
    ],
    sends: [...FIRST_LOAD_SENDS, sent('onRenderProcessGone', HOME, true, { didCrash: true })],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // A POST is never asked (shouldOverrideUrlLoading is for GETs) and its 307 hop does not reach
    // shouldInterceptRequest; the cancelled certificate error ends the navigation as ERR_ABORTED,
    // whose onPageFinished for the hop's URL makes the held error the page's.
    name: 'form post redirected 307 to a bad certificate',
    engine: [
      ...FIRST_LOAD,
      page(10, HOME),
      intercepted(ORDER),
      sslError(UNTRUSTED_HOST),
      page(100, HOME),
      finished(UNTRUSTED_HOST),
      progress100,
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      untrusted(UNTRUSTED_HOST),
      sent('onLoadingFinish', UNTRUSTED_HOST, false),
    ],
    log: [...FIRST_LOAD_LOG, UNTRUSTED_LINE, stopLine(UNTRUSTED_HOST)],
    dialogs: 1,
  },
  {
    // B's request replaces A's (FrameTreeNode::TakeNavigationRequest marks A ERR_ABORTED, so
    // onPageFinished(A)); each request's shouldInterceptRequest runs on its own sequence, so A's
    // may land after B's. None of that decides: B's own onPageFinished does.
    name: 'link, then a second link to a bad certificate before the first commits',
    engine: [
      ...FIRST_LOAD,
      asks(ABOUT, 'load'),
      finished(ABOUT),
      asks(UNTRUSTED_HOST, 'load'),
      intercepted(UNTRUSTED_HOST),
      intercepted(ABOUT),
      sslError(UNTRUSTED_HOST),
      page(100, HOME),
      finished(UNTRUSTED_HOST),
      progress100,
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(ABOUT, 1, false),
      asked(UNTRUSTED_HOST, 2, false),
      untrusted(UNTRUSTED_HOST),
      sent('onLoadingFinish', UNTRUSTED_HOST, false),
    ],
    log: [...FIRST_LOAD_LOG, UNTRUSTED_LINE, stopLine(UNTRUSTED_HOST)],
    dialogs: 1,
  },
  {
    // A link that became a download gives no callback at all; a picture of that URL with a bad
    // certificate afterwards is the page's image, never its navigation.
    name: 'download, then a picture of its URL with a bad certificate',
    engine: [
      ...FIRST_LOAD,
      asks(PRICE_LIST, 'load'),
      intercepted(PRICE_LIST),
      progress100,
      idle,
      intercepted(PRICE_LIST, false),
      sslError(PRICE_LIST),
    ],
    sends: [...FIRST_LOAD_SENDS, asked(PRICE_LIST, 1, false)],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // Link A aborted by link B: A's onPageFinished (ERR_ABORTED) has no start and sends nothing.
    name: 'link aborted by a second link',
    engine: [
      ...FIRST_LOAD,
      asks(ABOUT, 'load'),
      finished(ABOUT),
      asks(ROUTE, 'load'),
      page(10, ROUTE, true),
      started(ROUTE),
      visited(ROUTE),
      page(100, ROUTE, true),
      progress100,
      finished(ROUTE),
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(ABOUT, 1, false),
      asked(ROUTE, 2, false),
      sent('onLoadingStart', ROUTE, true, {}, true),
      sent('onLoadingFinish', ROUTE, false, {}, true),
    ],
    log: [...FIRST_LOAD_LOG, startLine(ROUTE), stopLine(ROUTE)],
    dialogs: 0,
  },
  {
    // A link tapped while the page loads commits before the page's own stop, which never comes
    // (the frame keeps loading the new document): the old load ends as the new one starts.
    name: 'link committed while the page still loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(40, HOME),
      asks(ABOUT, 'load'),
      page(10, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      progress100,
      finished(ABOUT),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(ABOUT, 1, true),
      sent('onLoadingFinish', HOME, true, {}, true),
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onLoadingFinish', ABOUT, false, {}, true),
    ],
    log: [startLine(HOME), stopLine(HOME), startLine(ABOUT), stopLine(ABOUT)],
    dialogs: 0,
  },
  {
    // Back to a page kept in the back/forward cache: the commit posts onPageStarted, but no load
    // event runs (no didFinishLoadInPrimaryMainFrame), so didStopLoading posts no onPageFinished.
    name: 'back to a page restored from the back/forward cache',
    engine: [
      ...FIRST_LOAD,
      page(10, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      progress100,
      finished(ABOUT),
      idle,
      page(100, HOME),
      started(HOME),
      visited(HOME),
      progress100,
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onLoadingFinish', ABOUT, false, {}, true),
      sent('onLoadingStart', HOME, false),
      sent('onLoadingFinish', HOME, false),
    ],
    log: [...FIRST_LOAD_LOG, startLine(ABOUT), stopLine(ABOUT), ...FIRST_LOAD_LOG],
    dialogs: 0,
  },
  {
    // AwContentsClientCallbackHelper's synthesized load (MSG_SYNTHESIZE_PAGE_LOADING) calls
    // onPageStarted, onProgressChanged(100) and onPageFinished in one message.
    name: 'synthesized page load',
    engine: [page(100, HOME), started(HOME), progress100, finished(HOME), idle],
    sends: [sent('onLoadingStart', HOME, false), sent('onLoadingFinish', HOME, false)],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // A navigation waiting on beforeunload that the user cancels: FrameTreeNode::BeforeUnloadCanceled
    // resets it (ResetNavigationRequest: progress 100); it never started, so no onPageFinished.
    name: 'leaving the page cancelled in its beforeunload dialog',
    engine: [...FIRST_LOAD, page(100, HOME), progress100, idle],
    sends: FIRST_LOAD_SENDS,
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // A failed load's error page then stops on its own: didStopLoading may post a second
    // onPageFinished for the failing URL, after the one AwContentsClientBridge already posted.
    name: 'DNS failure, then its error page stops',
    engine: [
      ...failedLink(NO_HOST, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      progress100,
      finished(NO_HOST),
      idle,
    ],
    sends: failedLinkSends(NO_HOST, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    log: [
      ...FIRST_LOAD_LOG,
      startLine(NO_HOST),
      'onLoadError: code:-2, message:net::ERR_NAME_NOT_RESOLVED',
      stopLine(NO_HOST),
    ],
    dialogs: 1,
  },
  // A main-frame navigation the engine drops while the page loads (orders in the file's head):
  // the drop's progress 100 is not the page's end, which comes later with its own.
  {
    // mailto: and intent: links take the same path. Overridden, the navigation is failed before it
    // starts (NavigationRequest::BeginNavigationImpl, no onPageFinished); its reset's progress 100
    // comes while the page still loads (getProgress() below 100).
    name: 'tel: link tapped while the page loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(PHONE_LINK, 'override'),
      progress100,
      idle,
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(PHONE_LINK, 1, true),
      sent('onLoadingFinish', HOME, false),
    ],
    log: FIRST_LOAD_LOG,
    dialogs: 0,
  },
  {
    // The SSL error, the cancel, onPageFinished of the link's URL (ERR_ABORTED, processFailedLoad
    // from ~NavigationRequest), then ResetNavigationRequest's progress 100, the page still loading.
    // The link's error is sent when it happens; the page keeps its load until its own stop.
    name: 'link to a bad certificate tapped while the page loads',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(UNTRUSTED_HOST, 'load'),
      intercepted(UNTRUSTED_HOST),
      sslError(UNTRUSTED_HOST),
      finished(UNTRUSTED_HOST),
      progress100,
      idle,
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(UNTRUSTED_HOST, 1, true),
      untrusted(UNTRUSTED_HOST),
      sent('onLoadingFinish', HOME, false),
    ],
    log: [startLine(HOME), UNTRUSTED_LINE, stopLine(HOME)],
    dialogs: 1,
  },
  {
    // The page's own end while a link tapped during its load is still on its way: getProgress()
    // answers 10 (the main frame has a navigation), so the stop is the page's onPageFinished.
    name: 'page ends while a link tapped during its load is on its way',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(ABOUT, 'load'),
      intercepted(ABOUT),
      page(10, HOME),
      progress100,
      finished(HOME),
      idle,
      page(10, ABOUT, true),
      started(ABOUT),
      visited(ABOUT),
      page(100, ABOUT, true),
      progress100,
      finished(ABOUT),
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(ABOUT, 1, true),
      sent('onLoadingFinish', HOME, true),
      sent('onLoadingStart', ABOUT, true, {}, true),
      sent('onLoadingFinish', ABOUT, false, {}, true),
    ],
    log: [startLine(HOME), stopLine(HOME), startLine(ABOUT), stopLine(ABOUT)],
    dialogs: 0,
  },
  {
    // A page that ends with no onPageFinished (its address changed after the load event) while a
    // link is on its way, which then answers 204: the drop's progress 100 comes once nothing loads
    // (getProgress() 100), and that ends the page.
    name: 'page ends without its finish while a link is on its way, and the link answers 204',
    engine: [
      page(10, HOME),
      started(HOME),
      visited(HOME),
      page(50, HOME),
      asks(NO_CONTENT, 'load'),
      page(10, ROUTE),
      visited(ROUTE),
      progress100,
      idle,
      finished(NO_CONTENT),
      page(100, ROUTE),
      progress100,
      idle,
    ],
    sends: [
      sent('onLoadingStart', HOME, true),
      asked(NO_CONTENT, 1, true),
      sent('onLoadingFinish', ROUTE, false),
    ],
    log: [startLine(HOME), stopLine(ROUTE)],
    dialogs: 0,
  },
  {
    // "Back to safety" from the interstitial: the engine's start, error and finish of the blocked
    // URL first, then the commit of the page gone back to (observer order one way).
    name: 'safe-browsing interstitial left with back to safety, its error first',
    engine: [
      ...FIRST_LOAD,
      asks(BLOCKED, 'load'),
      intercepted(BLOCKED),
      page(10, BLOCKED, true),
      visited(BLOCKED),
      page(100, BLOCKED, true),
      progress100,
      finished(BLOCKED),
      idle,
      page(10, HOME),
      started(BLOCKED),
      { call: 'onReceivedError', url: BLOCKED, ...UNSAFE },
      finished(BLOCKED),
      started(HOME),
      visited(HOME),
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(BLOCKED, 1, false),
      sent('onLoadingError', BLOCKED, false, UNSAFE),
      sent('onLoadingStart', HOME, true),
      sent('onLoadingFinish', HOME, false),
    ],
    log: [...FIRST_LOAD_LOG, UNSAFE_LINE, ...FIRST_LOAD_LOG],
    dialogs: 1,
  },
  {
    // The other observer order: the page gone back to starts first, and the blocked URL's start,
    // error and finish come while it loads.
    name: 'safe-browsing interstitial left with back to safety, the page first',
    engine: [
      ...FIRST_LOAD,
      asks(BLOCKED, 'load'),
      intercepted(BLOCKED),
      page(10, BLOCKED, true),
      visited(BLOCKED),
      page(100, BLOCKED, true),
      progress100,
      finished(BLOCKED),
      idle,
      page(10, HOME),
      started(HOME),
      visited(HOME),
      started(BLOCKED),
      { call: 'onReceivedError', url: BLOCKED, ...UNSAFE },
      finished(BLOCKED),
      page(100, HOME),
      progress100,
      finished(HOME),
      idle,
    ],
    sends: [
      ...FIRST_LOAD_SENDS,
      asked(BLOCKED, 1, false),
      sent('onLoadingStart', HOME, true),
      sent('onLoadingError', BLOCKED, false, UNSAFE),
      sent('onLoadingFinish', HOME, false),
    ],
    log: [...FIRST_LOAD_LOG, startLine(HOME), UNSAFE_LINE, stopLine(HOME)],
    dialogs: 1,
  },
];
