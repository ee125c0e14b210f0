// The host's end of the bridge on its own, with the protocol session recorded instead of a
// browser: the rules a real page cannot easily be made to break (a silent page, a caller from
// another context, a garbled message).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInThisContext } from 'node:vm';

import {
  HOST_BINDING,
  HOST_EARLY_EVENTS,
  type HostEvent,
} from '../../platform/web_view/host_bridge_protocol';
import type { ServerTrustChallenge } from '../../platform/web_view/web_view_types';
import { MockEngine, type Sent } from '../engine/recorded/mock_engine';
import { Bridge } from './bridge';
import { BridgeCalls } from './bridge_calls';
import { MainWorld } from './main_world';

const MAIN_FRAME = 'main-frame';
const APP_CONTEXT = 7;
const SITE_CONTEXT = 9;
/** The app page's origin, and the site's: same host, another port, as the host serves them. */
const APP_ORIGIN = 'https://127.0.0.1:22826';
const SITE_ORIGIN = 'https://127.0.0.1:47611';

const CHALLENGE: ServerTrustChallenge = {
  protectionSpace: {
    host: '127.0.0.1',
    protocol: 'https',
    realm: null,
    port: 4443,
    sslCertificate: null,
    sslError: { code: -202, message: 'ERR_CERT_AUTHORITY_INVALID' },
  },
};

function setup(answerTimeoutMs: number) {
  const engine = new MockEngine(MAIN_FRAME);
  const world = new MainWorld(MAIN_FRAME, APP_ORIGIN);
  const diagnostics: string[] = [];
  const controls: string[] = [];
  const diagnostic = (line: string) => diagnostics.push(line);
  const bridge = new Bridge(engine.page, world, diagnostic, answerTimeoutMs);
  const calls = new BridgeCalls(
    world,
    { answered: (id, answer) => bridge.answered(id, answer), control: (a) => controls.push(a) },
    diagnostic
  );
  world.attach(engine.page);
  calls.attach(engine.page);
  const created = (id: number, origin: string, frameId: string) =>
    engine.emit('page', 'Runtime.executionContextCreated', {
      context: { id, origin, name: '', uniqueId: `${id}`, auxData: { frameId, isDefault: true } },
    });
  created(APP_CONTEXT, APP_ORIGIN, MAIN_FRAME);
  created(SITE_CONTEXT, SITE_ORIGIN, 'content-frame');
  const call = (contextId: number, message: unknown) =>
    engine.emit('page', 'Runtime.bindingCalled', {
      name: HOST_BINDING,
      payload: typeof message === 'string' ? message : JSON.stringify(message),
      executionContextId: contextId,
    });
  return { engine, world, bridge, sent: engine.sent, diagnostics, controls, call, created };
}

/** The id the host gave the challenge, read from what it evaluated in the app page. */
function challengeId(sent: readonly Sent[]): number {
  const evaluation = sent.find((s) => s.method === 'Runtime.evaluate');
  assert.ok(evaluation !== undefined);
  const { expression, contextId } = asked(evaluation);
  assert.equal(contextId, APP_CONTEXT);
  return JSON.parse(expression.slice(expression.lastIndexOf(')(') + 2, -1)).id as number;
}

/** What a Runtime.evaluate sent to the page asked for. */
function asked(sent: Sent): { expression: string; contextId?: unknown } {
  const params: unknown = sent.params;
  assert.ok(typeof params === 'object' && params !== null && 'expression' in params);
  assert.equal(typeof params.expression, 'string');
  return { expression: String(params.expression), contextId: Reflect.get(params, 'contextId') };
}

test("the app page's answer is the engine's answer", async () => {
  const { bridge, sent, call } = setup(5_000);
  const answer = bridge.serverTrust(CHALLENGE);
  await new Promise((r) => setImmediate(r));
  call(APP_CONTEXT, { type: 'serverTrustAnswer', id: challengeId(sent), answer: 'proceed' });
  assert.equal(await answer, 'proceed');
});

test('a challenge the page does not answer in time is cancelled', async () => {
  const { bridge, diagnostics } = setup(50);
  const started = Date.now();
  assert.equal(await bridge.serverTrust(CHALLENGE), 'cancel');
  assert.ok(Date.now() - started >= 45);
  assert.deepEqual(diagnostics, ['no answer to the trust challenge for 127.0.0.1']);
});

test('answers and commands from any other context, or garbled ones, are ignored', async () => {
  const { bridge, sent, diagnostics, controls, call } = setup(100);
  const answer = bridge.serverTrust(CHALLENGE);
  await new Promise((r) => setImmediate(r));
  const id = challengeId(sent);
  call(SITE_CONTEXT, { type: 'serverTrustAnswer', id, answer: 'proceed' });
  call(SITE_CONTEXT, { type: 'control', action: 'reload' });
  call(APP_CONTEXT, '{not json');
  call(APP_CONTEXT, { type: 'serverTrustAnswer', id, answer: 'yes please' });
  assert.equal(await answer, 'cancel');
  assert.deepEqual(controls, []);
  assert.deepEqual(diagnostics.slice(0, 4), [
    'ignored a bridge call from outside the app page',
    'ignored a bridge call from outside the app page',
    'ignored a malformed bridge message',
    'ignored a malformed bridge message',
  ]);
});

test("events sent before the page's script has run reach the web view first, in order", async () => {
  const { bridge, sent } = setup(100);
  const evaluated = () =>
    sent.filter((s) => s.method === 'Runtime.evaluate').map((s) => asked(s).expression);
  const start: HostEvent = { type: 'loadStart', url: 'https://site.example/' };
  const httpError: HostEvent = {
    type: 'httpError',
    url: 'https://site.example/',
    statusCode: 404,
    description: 'Not Found',
  };
  const stop: HostEvent = { type: 'loadStop', url: 'https://site.example/' };
  bridge.deliver(start);
  bridge.deliver(httpError);
  await new Promise((r) => setImmediate(r));
  // This process's global stands for the app page: first the host's calls, then its script.
  for (const expression of evaluated()) runInThisContext(expression);
  (globalThis as Record<string, unknown>).window = globalThis;
  const { subscribeHostEvents } = await import('../../platform/web_view/host_bridge');
  assert.equal(HOST_EARLY_EVENTS in globalThis, false);
  bridge.deliver(stop);
  await new Promise((r) => setImmediate(r));
  runInThisContext(evaluated().at(-1) ?? '');
  const received: HostEvent[] = [];
  subscribeHostEvents((event) => received.push(event));
  assert.deepEqual(received, [start, httpError, stop]);
});

// The site's frame may share the app page's process: a binding in every context would be in its
// world too.
test("the binding goes into the app page's main world alone", () => {
  // setup() made both contexts, the app's and the site's.
  const { sent } = setup(5_000);
  assert.deepEqual(
    sent.filter((s) => s.method === 'Runtime.addBinding').map((s) => s.params),
    [{ name: HOST_BINDING, executionContextId: APP_CONTEXT }]
  );
});

// A site's document that reached the main frame (a blob: or about:blank page of its own origin,
// as the engine reports it, until the app page is loaded again) is not the app, though it has
// the app page's frame and a default world: no binding, and neither its calls nor its trust
// answers are taken.
test("a site's document in the main frame gets no binding and is not heard", async () => {
  const { engine, world, bridge, sent, diagnostics, controls, call } = setup(100);
  const answer = bridge.serverTrust(CHALLENGE);
  await new Promise((r) => setImmediate(r));
  const id = challengeId(sent);
  const hostile = 11;
  // The binding went into the app's world when it was made.
  sent.length = 0;
  engine.emit('page', 'Runtime.executionContextDestroyed', { executionContextId: APP_CONTEXT });
  engine.emit('page', 'Runtime.executionContextCreated', {
    context: {
      id: hostile,
      origin: SITE_ORIGIN,
      name: '',
      auxData: { isDefault: true, type: 'default', frameId: MAIN_FRAME },
    },
  });
  assert.equal(world.id, null);
  call(hostile, { type: 'serverTrustAnswer', id, answer: 'proceed' });
  call(hostile, { type: 'control', action: 'reload' });
  assert.equal(await answer, 'cancel');
  assert.deepEqual(controls, []);
  assert.deepEqual(
    sent.filter((s) => s.method === 'Runtime.addBinding'),
    []
  );
  assert.deepEqual(diagnostics.slice(0, 2), [
    'ignored a bridge call from outside the app page',
    'ignored a bridge call from outside the app page',
  ]);
});
