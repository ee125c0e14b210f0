// What a local site's page is given and what it answers: the types the servers and the pages share.

export interface PageResponse {
  readonly status: number;
  readonly statusText?: string;
  readonly headers?: Readonly<Record<string, string | string[]>>;
  readonly body: string;
  /** Wait this long before answering at all (headers included). */
  readonly delayMs?: number;
  /** Answer only once this settles. */
  readonly heldUntil?: Promise<void>;
  /** The whole answer as raw bytes, status line and headers included; then the connection ends. */
  readonly raw?: Buffer;
}

/** What a page may look at besides the URL. */
export interface SiteRequest {
  readonly method: string;
  readonly cookieHeader: string | undefined;
  /** The request's body as text (a form's fields), '' when there is none. */
  readonly body: string;
}

export type PageSource = (url: URL, request: SiteRequest) => PageResponse;
