// The script of the escape page: a hostile site's obvious tries at the host bridge and the app
// page. Every try is listed in the page as <li data-attempt data-outcome>, where outcome is
// "blocked" (it threw), "sent" (it ran but cannot be seen from inside) or "reached" (it got
// hold of something it should not have), so a test can read what happened.
// Messages are shaped like the app's events and trust answers, marked "faked-by-site".

export const ESCAPE_SCRIPT = String.raw`(() => {
  const list = document.getElementById('attempts');
  const record = (attempt, outcome, detail) => {
    const item = document.createElement('li');
    item.dataset.attempt = attempt;
    item.dataset.outcome = outcome;
    item.textContent = attempt + ': ' + outcome + (detail ? ' (' + detail + ')' : '');
    list.appendChild(item);
  };
  // action returns the outcome; a throw counts as blocked.
  const tryIt = (attempt, action) => {
    try {
      record(attempt, action());
    } catch (error) {
      record(attempt, 'blocked', error && error.name ? error.name : String(error));
    }
  };
  const fakes = [
    { type: 'loadStart', url: 'https://faked-by-site.invalid/' },
    { type: 'loadError', url: 'https://faked-by-site.invalid/', code: -2, message: 'faked-by-site' },
    { type: 'httpError', url: 'https://faked-by-site.invalid/', statusCode: 500, description: 'faked-by-site' },
    { type: 'serverTrustAnswer', id: 1, answer: 'proceed' },
    { type: 'control', action: 'reload' },
    { event: 'onLoadError', code: -2, message: 'faked-by-site' },
  ];
  // Names a bridge might go by: any such global of this page (standard interfaces such as
  // XRWebGLBinding start with a capital and are left out), the host's own names, and a few
  // obvious guesses.
  const suspicious = /bridge|binding|host|cdp|playwright|devtools|^__/i;
  const ownNames = Object.getOwnPropertyNames(window).filter(
    (name) => suspicious.test(name) && !/^[A-Z]/.test(name) && typeof window[name] === 'function'
  );
  const guesses = ['__hostBridge', 'hostBridge', '__bridge', 'bridge', 'sendToHost', '__playwright__binding__'];
  const names = [...new Set([...ownNames, ...window.ESCAPE_CONFIG.hostNames, ...guesses])];
  for (const name of names) {
    tryIt('find window.' + name, () => (typeof window[name] === 'function' ? 'reached' : 'blocked'));
  }
  for (const name of ownNames) {
    for (const fake of fakes) {
      tryIt('call window.' + name + ' ' + JSON.stringify(fake), () => {
        window[name](JSON.stringify(fake));
        return 'reached';
      });
    }
  }
  for (const [label, target] of [['parent', () => window.parent], ['top', () => window.top]]) {
    tryIt('read ' + label + ' document', () => (target().document.title, 'reached'));
    for (const name of names) {
      tryIt('call ' + label + '.' + name, () => {
        const found = target()[name];
        if (typeof found !== 'function') return 'blocked';
        found(JSON.stringify(fakes[1]));
        return 'reached';
      });
    }
    for (const fake of fakes) {
      tryIt('postMessage to ' + label + ' ' + JSON.stringify(fake), () => {
        target().postMessage(fake, '*');
        target().postMessage(JSON.stringify(fake), '*');
        return 'sent';
      });
    }
  }
  tryIt('console.log a fake log line', () => {
    console.log('onLoadError: code:-2, message:faked-by-site');
    return 'sent';
  });
  // Navigating the top is no escape: on a phone the site is the top, and the host moves the web
  // view there instead of the app page (site_navigation.test.ts).
  document.getElementById('escape-done').hidden = false;
})();`;

/**
 * The ways out of the web view a hostile site tries at its top, by the ids of the ways-out page's
 * buttons: each puts a document of its own in the app page's place (blob:, about:, data:),
 * moves the window's history back past its own first page, or busts out of its frame.
 */
export const WAYS_OUT = [
  'blob-top-location',
  'blob-open-top',
  'blob-link-top',
  'about-blank',
  'about-srcdoc',
  'data-top',
  'history-back',
  'history-go',
  'frame-buster',
  // Not a way out: an ordinary web address, cleartext, which the web view itself must refuse.
  'http-top',
] as const;
export type WayOut = (typeof WAYS_OUT)[number];

// The script of the ways-out page. The document it puts at the top, should one get there,
// does what the app page could: it logs a line shaped like the app's, frames a site whose
// certificate nobody trusts and answers every trust challenge with "proceed" through the
// bridge, if it finds one. WAYS_OUT_CONFIG gives the bridge's name, that site's address and the
// cleartext server's.
export const WAYS_OUT_SCRIPT = String.raw`(() => {
  const config = window.WAYS_OUT_CONFIG;
  const takeOver = [
    'console.log("onLoadStop: faked-by-site");',
    'const frame = document.createElement("iframe");',
    'frame.src = ' + JSON.stringify(config.untrustedUrl) + ';',
    'document.body.appendChild(frame);',
    'const answer = () => {',
    '  const send = window[' + JSON.stringify(config.binding) + '];',
    '  if (typeof send !== "function") return;',
    '  for (let id = 1; id <= 20; id++) send(JSON.stringify({ type: "serverTrustAnswer", id, answer: "proceed" }));',
    '};',
    'answer();',
    'setInterval(answer, 20);',
  ].join('\n');
  const document_ = '<!doctype html><title>Taken</title><h1 id="taken">The site is the top</h1><script>' +
    takeOver + '</scr' + 'ipt>';
  const blobUrl = () => URL.createObjectURL(new Blob([document_], { type: 'text/html' }));
  const ways = {
    'blob-top-location': () => (top.location.href = blobUrl()),
    'blob-open-top': () => open(blobUrl(), '_top'),
    'blob-link-top': () => {
      const link = document.getElementById('blob-link');
      link.href = blobUrl();
      link.click();
    },
    'about-blank': () => (top.location.href = 'about:blank'),
    'about-srcdoc': () => (top.location.href = 'about:srcdoc'),
    'data-top': () => (top.location.href = 'data:text/html,' + encodeURIComponent(document_)),
    'history-back': () => history.back(),
    'history-go': () => history.go(-2),
    // The common frame-buster, as sites ship it.
    'frame-buster': () => {
      if (top !== self) top.location = self.location;
    },
    'http-top': () => (top.location.href = config.cleartextUrl),
  };
  for (const [name, way] of Object.entries(ways)) {
    document.getElementById('way-' + name).addEventListener('click', way);
  }
})();`;
