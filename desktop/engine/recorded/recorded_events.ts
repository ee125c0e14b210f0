// The engine's recorded events (recorded/<case>.json, written by
// desktop/tools/record_engine_events.ts from Chromium through the host) played back into the
// content frame's parts as the host assembles them, one event at a time in the recorded order,
// each on the session it came on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../../platform/web_view/web_view_types';
import { assembleContentFrame, type ContentFrameParts } from '../content_frame/assembly';
import type { FrameEvent } from '../content_frame/content_frame';
import { FrameTargets } from '../protocol/frame_targets';
import { MockEngine, type Sent } from './mock_engine';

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

export { type Sent } from './mock_engine';

/** The app page's address when the cases were recorded: its first commit in the home page. */
export function recordedAppPageUrl(): string {
  const commit = recorded('home-page').events.find(
    (e) => e.method === 'Page.frameNavigated' && e.session === 'page'
  );
  const frame: unknown = commit?.params.frame;
  const url: unknown =
    typeof frame === 'object' && frame !== null ? Reflect.get(frame, 'url') : null;
  if (typeof url !== 'string') throw new Error('the home page case has no app page commit');
  return url;
}

export interface Playback {
  readonly emitted: FrameEvent[];
  readonly challenges: ServerTrustChallenge[];
  readonly sent: Sent[];
  readonly diagnostics: string[];
  /** The content frame's parts, as the host assembles them. */
  readonly parts: ContentFrameParts;
  /** Plays one more event, and lets what it started settle. */
  play(event: RecordedEvent): Promise<void>;
}

/**
 * The content frame's parts as the host assembles them, with the frame targets under the page,
 * on a mock engine that records what is sent. The app answers every trust challenge with
 * `trustAnswer`.
 */
export function playback(trustAnswer: ServerTrustAnswer = 'cancel'): Playback {
  const engine = new MockEngine(pageTargetId());
  const emitted: FrameEvent[] = [];
  const challenges: ServerTrustChallenge[] = [];
  const diagnostics: string[] = [];
  const parts = assembleContentFrame(engine.page, recordedAppPageUrl(), {
    webViewEvent: (event) => emitted.push(event),
    serverTrust: async (challenge) => {
      challenges.push(challenge);
      return trustAnswer;
    },
    diagnostic: (line) => diagnostics.push(line),
  });
  new FrameTargets(engine.page, parts).attach();
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return {
    emitted,
    challenges,
    sent: engine.sent,
    diagnostics,
    parts,
    async play({ session, method, params }) {
      engine.emit(session, method, params);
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
