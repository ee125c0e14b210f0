// The patched react-native-webview Android client, checked without an Android SDK: the patch
// applies to the pinned release, the installed Java is the patched one, and the real Java (the
// client and the chrome client), compiled against small stubs of the Android and React Native
// classes it uses, sends the load events the unit tests play when the engine's callbacks are
// replayed on it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  LOAD_CASES,
  type EngineStep,
  type SentEvent,
} from '../../__tests__/support/android_load_sequences';

const ROOT = resolve(__dirname, '../..');
const MANIFEST = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/** The release package.json pins; patch-package names the patch after it, nothing else does. */
const VERSION: string = MANIFEST.dependencies['react-native-webview'];
const PATCH = join(ROOT, 'patches', `react-native-webview+${VERSION}.patch`);
const SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';
const CLIENT = `${SOURCES}/RNCWebViewClient.java`;
/** The engine calls its onProgressChanged, which the patch makes tell the client. */
const CHROME_CLIENT = `${SOURCES}/RNCWebChromeClient.java`;
const PATCHED = [CLIENT, CHROME_CLIENT];
const installed = (file: string) => join(ROOT, 'node_modules/react-native-webview', file);
const INSTALLED = installed(CLIENT);
const REPLAY = join(__dirname, 'webview_replay');

const work = mkdtempSync(join(tmpdir(), 'webview-patch-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** The clients as the pinned release ships them, from the npm registry (or npm's cache). */
const pristine = (file: string) => join(work, 'package', file);
before(() => {
  const packed = execFileSync(
    'npm',
    [
      'pack',
      `react-native-webview@${VERSION}`,
      '--prefer-offline',
      '--silent',
      '--pack-destination',
      work,
    ],
    { cwd: work, encoding: 'utf8' }
  ).trim();
  execFileSync('tar', [
    '-xzf',
    join(work, packed),
    '-C',
    work,
    ...PATCHED.map((f) => `package/${f}`),
  ]);
});

/** The client's Java without its comments, so that a line commented out no longer counts. */
function code(file: string): string {
  return readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
}

/** The body of one method of the client, from its signature to the matching closing brace. */
function methodBody(source: string, signature: RegExp): string {
  const start = source.search(signature);
  assert.notEqual(start, -1, `no method matching ${signature}`);
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`unbalanced method ${signature}`);
}

describe('the react-native-webview patch', () => {
  test('is made for the installed version', () => {
    const pkg = JSON.parse(
      readFileSync(join(ROOT, 'node_modules/react-native-webview/package.json'), 'utf8')
    );
    // An exact version: the patch is made for that release, and a range would let npm pick another.
    assert.match(VERSION, /^\d+\.\d+\.\d+$/, `react-native-webview is pinned as "${VERSION}"`);
    assert.equal(pkg.version, VERSION);
    assert.deepEqual(readdirSync(join(ROOT, 'patches')), [`react-native-webview+${VERSION}.patch`]);
    assert.equal(MANIFEST.scripts.postinstall, 'patch-package --error-on-fail');
  });

  test('applies to the pinned release and gives exactly the installed sources', () => {
    const tree = join(work, 'apply');
    const target = (file: string) => join(tree, 'node_modules/react-native-webview', file);
    for (const file of PATCHED) {
      mkdirSync(dirname(target(file)), { recursive: true });
      execFileSync('cp', [join(work, 'package', file), target(file)]);
    }
    execFileSync('git', ['apply', '--check', PATCH], { cwd: tree });
    execFileSync('git', ['apply', PATCH], { cwd: tree });
    for (const file of PATCHED) {
      assert.equal(readFileSync(target(file), 'utf8'), readFileSync(installed(file), 'utf8'), file);
    }
  });

  test('the installed client sends load start from onPageStarted, not doUpdateVisitedHistory', () => {
    const source = code(INSTALLED);
    // onPageStarted leaves its start to takeStart, which the next callback (or the queue) runs.
    assert.match(methodBody(source, /void onPageStarted\(/), /mStartPending = url;/);
    assert.match(methodBody(source, /void takeStart\(/), /new TopLoadingStartEvent\(/);
    assert.doesNotMatch(
      methodBody(source, /void doUpdateVisitedHistory\s*\(/),
      /TopLoadingStartEvent/
    );
    assert.doesNotMatch(methodBody(source, /void onReceivedError\(\s*WebView/), /emitFinishEvent/);
  });
});

/** Compiles the stubs, the driver and one pair of clients into a class folder of its own. */
function compile(clients: readonly string[], name: string): string {
  const stubs: string[] = [];
  const walk = (dir: string) =>
    readdirSync(dir).forEach((entry) => {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith('.java')) stubs.push(path);
    });
  walk(join(REPLAY, 'stubs'));
  const classes = join(work, name);
  execFileSync(
    'javac',
    ['-nowarn', '-d', classes, join(REPLAY, 'Replay.java'), ...clients, ...stubs],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    }
  );
  return classes;
}

function stepLine(step: EngineStep): string {
  switch (step.call) {
    case 'page':
      return ['page', step.progress, '', step.canGoBack ?? false, step.url ?? ''].join('\t');
    case 'newView':
      return step.call;
    case 'shouldOverrideUrlLoading':
      return [step.call, step.url, step.isForMainFrame, step.answer].join('\t');
    case 'shouldInterceptRequest':
      return [step.call, step.url, step.isForMainFrame].join('\t');
    case 'onRenderProcessGone':
      return [step.call, step.didCrash].join('\t');
    case 'onProgressChanged':
      return [step.call, step.progress].join('\t');
    case 'idle':
      return step.call;
    case 'onPageStarted':
    case 'onPageFinished':
      return [step.call, step.url].join('\t');
    case 'doUpdateVisitedHistory':
      return [step.call, step.url, step.isReload].join('\t');
    case 'onReceivedError':
      return [step.call, step.url, step.code, step.description].join('\t');
    case 'onReceivedHttpError':
      return [step.call, step.url, step.statusCode, step.reasonPhrase, true].join('\t');
    case 'onReceivedSslError':
      return [step.call, step.url, step.primaryError].join('\t');
  }
}

/** Replays every case's engine callbacks; the events each case's client sent, by case name. */
function replay(classes: string): Map<string, SentEvent[]> {
  const input = LOAD_CASES.map((c) => [`case\t${c.name}`, ...c.engine.map(stepLine)].join('\n'));
  const output = execFileSync('java', ['-cp', classes, 'Replay'], {
    input: input.join('\n') + '\n',
    encoding: 'utf8',
  });
  const sent = new Map<string, SentEvent[]>(LOAD_CASES.map((c) => [c.name, []]));
  for (const line of output.split('\n').filter(Boolean)) {
    const { case: name, ...event } = JSON.parse(line) as SentEvent & { case: string };
    sent.get(name)!.push(event);
  }
  return sent;
}

describe("the client's Java, replayed with the engine's callback orders", () => {
  let patched = new Map<string, SentEvent[]>();
  let unpatched = new Map<string, SentEvent[]>();
  before(() => {
    patched = replay(compile(PATCHED.map(installed), 'patched'));
    unpatched = replay(compile(PATCHED.map(pristine), 'unpatched'));
  });

  for (const c of LOAD_CASES) {
    test(`${c.name}: sends what the unit tests play`, () => {
      assert.deepEqual(patched.get(c.name), c.sends);
    });
  }

  // The same replay on the release as shipped shows the faults the patch removes.
  const props = (name: string) => unpatched.get(name)!.map((e) => e.prop);
  test('unpatched, a failed load ends in a start after its error', () => {
    assert.deepEqual(props('DNS failure').slice(2), [
      'onLoadingFinish',
      'onLoadingError',
      'onLoadingStart',
    ]);
  });
  test('unpatched, a bad certificate behind a tapped link is sent as a sub-resource’s', () => {
    assert.deepEqual(props('tapped link to a bad certificate').slice(2), [
      'onShouldStartLoadWithRequest',
      'onLoadingSubResourceError',
      'onLoadingFinish',
    ]);
  });
  test('unpatched, an SSL error while getUrl() is null crashes the app', () => {
    assert.deepEqual(unpatched.get('SSL error while getUrl() is null'), [
      { prop: 'crash', nativeEvent: { exception: 'java.lang.NullPointerException' } },
      ...(patched.get('SSL error while getUrl() is null') ?? []).slice(1),
    ]);
  });
  test('unpatched, a pushState while an iframe loads leaves the load without an end', () => {
    assert.deepEqual(props('pushState after the load event while an iframe loads'), [
      'onLoadingStart',
      'onLoadingStart',
    ]);
  });
  test('unpatched, pushState after load sends a start that nothing ends', () => {
    assert.deepEqual(props('pushState after load'), [
      'onLoadingStart',
      'onLoadingFinish',
      'onLoadingStart',
    ]);
  });
});
