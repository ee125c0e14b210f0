// The app page's HTML with the web view's frame in it: what the inline script is given stays data.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { withContentFrame } from './app_page_html';
import { FRAME_SANDBOX, PRELOADED_FRAME_ID } from '../../platform/web_view/web_view_frame';

const PAGE =
  '<!DOCTYPE html><html><head></head><body class="x">\n<div id="root"></div></body></html>';

/** Runs the page's inline script against a recording DOM; returns the frame it made, if any. */
function frameMadeBy(html: string, canMove: boolean): Record<string, string> | null {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  assert.equal(scripts.length, 1);
  let made: Record<string, string> | null = null;
  const element = () => {
    const attributes: Record<string, string> = {};
    return {
      style: {},
      attributes,
      setAttribute: (k: string, v: string) => (attributes[k] = v),
      append: (child: { attributes: Record<string, string> }) => (made = child.attributes),
    };
  };
  runInNewContext(scripts[0]!, {
    Element: { prototype: canMove ? { moveBefore() {} } : {} },
    document: { createElement: element, body: { append: () => undefined } },
  });
  return made;
}

test('the frame gets its address, sandbox and id as given, whatever the address holds', () => {
  for (const src of [
    'https://site.example/',
    'https://site.example/?a=1&copy=2',
    'https://site.example/</script><script>alert(1)</script>',
  ]) {
    const html = withContentFrame(PAGE, src);
    assert.ok(
      html.includes('<body class="x">\n    <script>'),
      'the script comes first in the body'
    );
    assert.deepEqual(frameMadeBy(html, true), {
      id: PRELOADED_FRAME_ID,
      src,
      sandbox: FRAME_SANDBOX,
      allow: "fullscreen 'none'; clipboard-write",
    });
  }
});

test('an engine without moveBefore gets no early frame', () => {
  assert.equal(frameMadeBy(withContentFrame(PAGE, 'https://site.example/'), false), null);
});

test('a page without a body is refused', () => {
  assert.throws(() => withContentFrame('<html></html>', 'https://site.example/'), /no <body>/);
});
