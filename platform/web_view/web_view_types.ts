// One contract for the web view on every platform: an initial request and five event handlers,
// each called with the web view's controller first, and on Android a sixth for a lost renderer.

/** A handle on the live web view. The app's handlers receive it and do not use it. */
export interface WebViewController {
  reload(): void;
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
}

export interface SslError {
  /** The engine's error code, e.g. Chromium's net error number. */
  readonly code: number;
  /** The engine's text for it, e.g. "ERR_CERT_AUTHORITY_INVALID". */
  readonly message: string;
}

/** The server's certificate as the engine reports it (DER, base64), when it gives one. */
export interface ServerCertificate {
  readonly derBase64?: string;
  readonly subject?: string;
  readonly issuer?: string;
}

/** The protection space of a connection whose server identity the engine asks about. */
export interface ServerTrustChallenge {
  readonly protectionSpace: {
    readonly host: string;
    /** URL scheme without the colon, e.g. "https". */
    readonly protocol: string;
    readonly realm: string | null;
    readonly port: number;
    readonly sslCertificate: ServerCertificate | null;
    /** Present when the engine found something wrong with the certificate. */
    readonly sslError: SslError | null;
  };
}

export type ServerTrustAnswer = 'proceed' | 'cancel';

export interface WebViewHandlers {
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onLoadError(
    controller: WebViewController,
    url: string | null,
    code: number,
    message: string
  ): void;
  onLoadHttpError(
    controller: WebViewController,
    url: string | null,
    statusCode: number,
    description: string
  ): void;
  onReceivedServerTrustAuthRequest(
    controller: WebViewController,
    challenge: ServerTrustChallenge
  ): Promise<ServerTrustAnswer>;
  /**
   * Android: the engine's renderer process for the view went away, killed by the system or
   * crashed, with the address it was on. The view has already put a new one in its place (which
   * sends its own load events) or none; the dead one sends nothing more, no load stop either.
   */
  onRenderProcessGone?(controller: WebViewController, url: string | null): void;
}

export interface WebViewProps extends WebViewHandlers {
  /** The initial request: a plain GET of this URL, used only when the view is first created. */
  readonly initialUrl: URL;
  readonly testID?: string;
}
