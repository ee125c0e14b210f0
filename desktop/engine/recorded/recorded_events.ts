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
import { ProtocolSession, type EventName, type EventPayload } from '../protocol/session';
import { MockEngine, type Sent } from './mock_engine';

export type { Sent } from './mock_engine';

export interface RecordedEvent {
  /** "page", or the frame target's id. */
  readonly session: string;
  readonly method: string;
  readonly params: Record<string, unknown>;
}

export interface RecordedCase {
  readonly chromium: string;
  /**
   * Recorded from the host's start, in a run of its own: the app page's first load and the home
   * page come first. Else the case was recorded after the home page case, in that one's run.
   */
  readonly fromStart?: boolean;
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
  'top-form',
  'top-link',
  'cleartext',
] as const;
export type RecordedCaseName = (typeof RECORDED_CASES)[number];

export function recorded(name: RecordedCaseName): RecordedCase {
  return JSON.parse(readFileSync(join(__dirname, `${name}.json`), 'utf8'));
}

/**
 * Each `event` of a case, in order, as the protocol types it (only the fields the recorder kept
 * are there): played through a session, as the host's parts take them. `on` picks the sessions.
 */
export function eventsOf<E extends EventName>(
  name: RecordedCaseName,
  event: E,
  on: (session: string) => boolean = () => true
): EventPayload<E>[0][] {
  return typedEvents(
    recorded(name).events.filter((e) => on(e.session)),
    event
  );
}

/** Each `event` among `events`, in order, as the protocol types it. */
export function typedEvents<E extends EventName>(
  events: readonly { readonly method: string; readonly params: unknown }[],
  event: E
): EventPayload<E>[0][] {
  const found: EventPayload<E>[0][] = [];
  const session = new ProtocolSession('recorded', async () => ({}));
  session.on(event, (...payload) => found.push(payload[0]));
  for (const e of events) session.dispatch(e.method, e.params);
  return found;
}

/** The case a run began with: its own, when recorded from the start; else the home page. */
export function runOf(name: RecordedCaseName): RecordedCaseName {
  return recorded(name).fromStart === true ? name : 'home-page';
}

/** The app page's main frame (the page target's id) in `run`: the parent of the frame it attached. */
export function pageTargetId(run: RecordedCaseName = 'home-page'): string {
  const parent = eventsOf(run, 'Page.frameAttached')[0]?.parentFrameId;
  if (parent === undefined) throw new Error(`${run} attaches no frame under the app page`);
  return parent;
}

/** The app page's address in `run`: its first commit. */
export function recordedAppPageUrl(run: RecordedCaseName = 'home-page'): string {
  const commit = eventsOf(run, 'Page.frameNavigated', (s) => s === 'page')[0];
  if (commit === undefined) throw new Error(`${run} has no commit of the app page`);
  return commit.frame.url;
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
 * on a mock engine that records what is sent, for the cases of `run`'s recording. The app
 * answers every trust challenge with `trustAnswer`.
 */
export function playback(
  trustAnswer: ServerTrustAnswer = 'cancel',
  run: RecordedCaseName = 'home-page'
): Playback {
  const engine = new MockEngine(pageTargetId(run));
  const emitted: FrameEvent[] = [];
  const challenges: ServerTrustChallenge[] = [];
  const diagnostics: string[] = [];
  const parts = assembleContentFrame(engine.page, recordedAppPageUrl(run), {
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
  const run = playback(trustAnswer, names[0] === undefined ? 'home-page' : runOf(names[0]));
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
