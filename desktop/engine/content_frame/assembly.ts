import type { ControlAction } from '../../../platform/web_view/host_bridge_protocol';
import type { FrameTargetWatcher } from '../protocol/frame_targets';
import { disposeAll, type Disposer, type Session } from '../protocol/session';
import { TopPage } from '../window/top_page';
import { CertificateErrors, type ServerTrust } from './certificate_errors';
import { ContentFrame, enableFrameDomains, type FrameEvent } from './content_frame';
import { FrameLifecycle } from './frame_lifecycle';
import { FrameRecords } from './frame_records';
import { LoadErrors } from './load_errors';
import { RequestStage } from './request_stage';
import { ResponseStage } from './response_stage';
import { WideViewport } from './wide_viewport';

/** Where the content frame's parts send what they make of the engine's events. */
export interface ContentFrameOutlets {
  /** The web view's four plain events, in the engine's order. */
  readonly webViewEvent: (event: FrameEvent) => void;
  /** The app's answer to a trust challenge. */
  readonly serverTrust: ServerTrust;
  readonly diagnostic: (line: string) => void;
}

/** The content frame's parts, made and subscribed on the app page's session. */
export interface ContentFrameParts extends FrameTargetWatcher {
  readonly top: TopPage;
  readonly frame: ContentFrame;
  readonly records: FrameRecords;
  /** Turns on, on the app page's session, what the parts read there. */
  enable(): Promise<void>;
  /** Carries out the app's command for the web view. */
  control(action: ControlAction): Promise<void>;
  /** Unsubscribes the parts from the app page's session. */
  dispose: Disposer;
}

/**
 * Makes the content frame's parts and subscribes them on the page's session; each frame target
 * under the page gets its own subscriptions when it attaches (`attached`), which go with its
 * session when it detaches. No part reads at an event what another writes at that same event:
 * the order they are subscribed in does not matter, and the engine's order is each one's.
 */
export function assembleContentFrame(
  page: Session,
  appPageUrl: string,
  { webViewEvent, serverTrust, diagnostic }: ContentFrameOutlets
): ContentFrameParts {
  const records = new FrameRecords();
  const top = new TopPage(page, appPageUrl, diagnostic);
  const frame = new ContentFrame(page, top, records);
  const lifecycle = new FrameLifecycle(frame, records, webViewEvent, diagnostic);
  // The parts that read the content frame's events wherever it is: in the page's process, or
  // out of process on its own target.
  const onEverySession = [
    lifecycle,
    new LoadErrors(frame, records, webViewEvent, diagnostic),
    new RequestStage(frame, records, appPageUrl, diagnostic),
    new ResponseStage(frame, records, diagnostic),
    new WideViewport(frame, diagnostic),
  ];
  const certificates = new CertificateErrors(page, records, serverTrust, diagnostic);
  const dispose = disposeAll([
    top.attach(),
    frame.attach(),
    certificates.attach(),
    ...onEverySession.map((part) => part.attach(page)),
  ]);
  return {
    top,
    frame,
    records,
    enable: async () => {
      await Promise.all([
        enableFrameDomains(page),
        page.send('Security.enable'),
        page.send('Security.setOverrideCertificateErrors', { override: true }),
      ]);
    },
    attached: async (session) => {
      for (const part of onEverySession) part.attach(session);
      await frame.targetAttached(session);
    },
    detached: (session) => frame.targetDetached(session),
    control: (action) => lifecycle.control(action),
    dispose,
  };
}
