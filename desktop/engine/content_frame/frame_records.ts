import type { Protocol } from 'devtools-protocol';

import { LoadStops } from './load_stops';

/** A form the site sent to its top, carried into the content frame with its body. */
export interface CarriedForm {
  readonly url: string;
  readonly method: string;
  readonly postData?: string;
  readonly headers: Protocol.Fetch.HeaderEntry[];
}

/**
 * What the content frame's parts keep about its loads and document requests, in one place: each
 * part writes what it learns at its own events and reads what the others learnt. It lives as
 * long as the frame: when the app page is loaded again (a new frame), it is forgotten at once.
 */
export class FrameRecords {
  /** The frame's loads that have started and not stopped, and the document it shows. */
  readonly loads = new LoadStops();
  /** Document request id → its current URL, while the request is in flight. */
  private readonly inFlight = new Map<string, string>();
  /** Document request id → the failure the host stopped it for, named as the engine would. */
  private readonly stoppedAs = new Map<string, string>();
  /** Document URL → the certificate error whose challenge was answered cancel. */
  private readonly cancelledForCertificate = new Map<string, string>();
  /** Loader ids of documents whose request was a POST (the last one sent, after redirects). */
  private readonly posted = new Set<string>();
  /** Reloads of a page that came from a POST, held back: a phone's web view does not re-send. */
  private readonly refusedResends = new Set<string>();
  private fromPost = false;
  private carried: CarriedForm | null = null;

  /** Whether the document shown came from a POST: its reload would send that again. */
  get shownFromPost(): boolean {
    return this.fromPost;
  }

  /** The document the frame shows now, once one has committed. */
  get shown(): { readonly loaderId: string; readonly url: string } | null {
    const { currentLoaderId: loaderId, currentUrl: url } = this.loads;
    return loaderId === null || url === null ? null : { loaderId, url };
  }

  /** A document request was sent (again, after a redirect) for `loaderId`'s navigation. */
  documentRequested(requestId: string, loaderId: string, url: string, method: string): void {
    this.inFlight.set(requestId, url);
    if (method === 'POST') this.posted.add(loaderId);
    else this.posted.delete(loaderId);
  }

  /** Whether a document of the frame is being fetched from `url`. */
  isFetching(url: string): boolean {
    return [...this.inFlight.values()].includes(url);
  }

  /** The URL of the document request `requestId`, now over; undefined when it is none. */
  takeDocument(requestId: string): string | undefined {
    const url = this.inFlight.get(requestId);
    this.inFlight.delete(requestId);
    return url;
  }

  isDocument(requestId: string): boolean {
    return this.inFlight.has(requestId);
  }

  /** `loaderId`'s document committed: shownFromPost says now whether it came from a POST. */
  committed(loaderId: string): void {
    this.fromPost = this.posted.delete(loaderId);
  }

  /**
   * The host failed the request `requestId` itself, for the engine's own reason `errorText`
   * (the protocol's failRequest takes only a few generic reasons): its failure is named so.
   */
  stoppedFor(requestId: string, errorText: string): void {
    this.stoppedAs.set(requestId, errorText);
  }

  takeStoppedAs(requestId: string): string | undefined {
    const errorText = this.stoppedAs.get(requestId);
    this.stoppedAs.delete(requestId);
    return errorText;
  }

  /** The app cancelled the certificate challenge of the document at `url`. */
  certificateCancelled(url: string, errorType: string): void {
    this.cancelledForCertificate.set(url, errorType);
  }

  takeCancelledCertificate(url: string): string | undefined {
    const errorType = this.cancelledForCertificate.get(url);
    this.cancelledForCertificate.delete(url);
    return errorType;
  }

  /** The reload `loaderId` re-sends a form: it is held at its request and never started. */
  refuseResend(loaderId: string): void {
    this.refusedResends.add(loaderId);
  }

  /** Whether the engine's request `networkId` re-sends a form (asked once per request). */
  takeRefusedResend(networkId: string): boolean {
    return this.refusedResends.delete(networkId);
  }

  /** The form the site sent to its top, to go with the frame's next request for its URL. */
  carry(form: CarriedForm | null): void {
    this.carried = form;
  }

  /** The carried form, when the frame's request for `url` is the one it goes with. */
  takeCarried(url: string): CarriedForm | null {
    const form = this.carried;
    if (form === null || form.url !== url) return null;
    this.carried = null;
    return form;
  }

  /** The frame has gone with its page. */
  forget(): void {
    this.loads.forget();
    this.inFlight.clear();
    this.stoppedAs.clear();
    this.cancelledForCertificate.clear();
    this.posted.clear();
    this.refusedResends.clear();
    this.fromPost = false;
    this.carried = null;
  }
}
