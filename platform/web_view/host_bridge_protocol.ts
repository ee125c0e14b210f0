// The messages between the app page and the desktop host. Both ends import this file.
import type { ServerTrustAnswer, ServerTrustChallenge } from './web_view_types';

/** Set by the page on its window; the host calls it in the page's own main frame. */
export const HOST_EVENT_RECEIVER = '__siteAppHostEvent';
/**
 * Where the host leaves events that come before the page's script has set its receiver (the
 * content frame starts loading while the bundle is still on its way); the page takes them first.
 */
export const HOST_EARLY_EVENTS = '__siteAppHostEarlyEvents';
/** The binding the host adds to the page; the page calls it with a JSON-encoded PageMessage. */
export const HOST_BINDING = '__siteAppHostSend';

/** One web view event of the content frame, as the engine reported it. */
export type HostEvent =
  | { readonly type: 'loadStart'; readonly url: string | null }
  | { readonly type: 'loadStop'; readonly url: string | null }
  | {
      readonly type: 'loadError';
      readonly url: string | null;
      readonly code: number;
      readonly message: string;
    }
  | {
      readonly type: 'httpError';
      readonly url: string | null;
      readonly statusCode: number;
      readonly description: string;
    }
  | { readonly type: 'serverTrust'; readonly id: number; readonly challenge: ServerTrustChallenge };

export type ControlAction = 'reload' | 'stopLoading';

export type PageMessage =
  | { readonly type: 'serverTrustAnswer'; readonly id: number; readonly answer: ServerTrustAnswer }
  | { readonly type: 'control'; readonly action: ControlAction };
