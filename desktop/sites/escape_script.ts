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
