// The engine's recorded events (recorded/<case>.json, written by
// desktop/tools/record_engine_events.ts from Chromium through the host) played back into the
// host's frame parts, one event at a time in the recorded order, with the sessions they came on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../../platform/web_view/web_view_types';
import type { CdpLink } from '../protocol/cdp_link';
import { ContentFrame, type FrameEvent } from '../content_frame/content_frame';
import { ResponseStage } from '../content_frame/response_stage';
import { LoadErrors } from '../content_frame/load_errors';
import { FrameLifecycle } from '../content_frame/frame_lifecycle';

export interface RecordedEvent {
  /** "page", or the frame target's id. */
  readonly session: string;
  readonly method: string;
  readonly params: Record<string, unknown>;
}

export interface RecordedCase {
  readonly chromium: string;
  /** The app's developer log while it was recorded. */
  readonly appLog: readonly string[];
  readonly events: readonly RecordedEvent[];
}

export const RECORDED_CASES = [
  'home-page',
  'not-found',
  'refused',
  'untrusted-cancelled',
  'no-framing',
  'single-page-app',
  'reloading-at-load',
] as const;
export type RecordedCaseName = (typeof RECORDED_CASES)[number];

export function recorded(name: RecordedCaseName): RecordedCase {
  return JSON.parse(readFileSync(join(__dirname, `${name}.json`), 'utf8'));
}

/** The app page's main frame (the page target's id): the parent of the frame it attached. */
export function pageTargetId(): string {
  const attached = recorded('home-page').events.find((e) => e.method === 'Page.frameAttached');
  return attached?.params.parentFrameId as string;
}

export interface Sent {
  readonly session: string;
  readonly method: string;
  readonly params?: object;
}

export interface Playback {
  readonly emitted: FrameEvent[];
  readonly challenges: ServerTrustChallenge[];
  readonly sent: Sent[];
  readonly diagnostics: string[];
  readonly lifecycle: FrameLifecycle;
  /** Plays one more event, and lets what it started settle. */
  play(event: RecordedEvent): Promise<void>;
}

/**
 * The content frame's parts as the host makes them, on links that record what is sent. The app
 * answers every trust challenge with `trustAnswer`.
 */
export function playback(trustAnswer: ServerTrustAnswer = 'cancel'): Playback {
  const sent: Sent[] = [];
  const links = new Map<string, CdpLink>();
  const linkFor = (session: string, targetId: string): CdpLink => {
    let link = links.get(session);
    if (link === undefined) {
      link = {
        targetId,
        send: async <T>(method: string, params?: object) => {
          sent.push({ session, method, params });
          const answer =
            method === 'Fetch.getResponseBody' ? { body: '<p>', base64Encoded: false } : {};
          return answer as T;
        },
      };
      links.set(session, link);
    }
    return link;
  };
  const page = linkFor('page', pageTargetId());
  const emitted: FrameEvent[] = [];
  const challenges: ServerTrustChallenge[] = [];
  const diagnostics: string[] = [];
  const diagnostic = (line: string) => diagnostics.push(line);
  const emit = (event: FrameEvent) => emitted.push(event);
  const frame = new ContentFrame(page);
  const lifecycle = new FrameLifecycle(frame, emit, diagnostic);
  const requests = new LoadErrors(frame, emit, diagnostic);
  const answers = new ResponseStage(
    frame,
    requests,
    async (challenge) => {
      challenges.push(challenge);
      return trustAnswer;
    },
    diagnostic
  );
  // In the host's order.
  const parts = [frame, lifecycle, requests, answers];
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return {
    emitted,
    challenges,
    sent,
    diagnostics,
    lifecycle,
    async play({ session, method, params }) {
      if (method === 'Target.attachedToTarget') {
        // What the frame targets do with a new iframe target before it runs.
        const info = params.targetInfo as { targetId: string; type: string };
        if (info.type === 'iframe') await frame.attached(linkFor(info.targetId, info.targetId));
      } else {
        const link = session === 'page' ? page : linkFor(session, session);
        for (const part of parts) part.handle(method, params, link);
      }
      // The engine waits for an answer to what it paused before it goes on.
      await settled();
    },
  };
}

/** Plays whole cases, one after the other, as the host saw them in one run. */
export async function played(
  names: readonly RecordedCaseName[],
  trustAnswer: ServerTrustAnswer = 'cancel'
): Promise<Playback> {
  const run = playback(trustAnswer);
  for (const name of names) for (const event of recorded(name).events) await run.play(event);
  return run;
}

/** The app's log line for a web view event, as src/web_content.tsx writes it. */
export function logLine(event: FrameEvent): string {
  switch (event.type) {
    case 'loadStart':
      return `onLoadStart: ${event.url}`;
    case 'loadStop':
      return `onLoadStop: ${event.url}`;
    case 'loadError':
      return `onLoadError: code:${event.code}, message:${event.message}`;
    case 'httpError':
      return `onLoadHttpError: statusCode:${event.statusCode}, description:${event.description}`;
  }
}
