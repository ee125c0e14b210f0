// A home page served with a certificate the engine does not trust (a local dev server's own, a
// staging server's) fails with net::ERR_CERT_AUTHORITY_INVALID, which names the problem but not
// the fix a developer needs: the run's trust store takes their certificate with --trust-cert.
// Said once a run, at the first such failure, whichever page it was.

const UNTRUSTED = /^onLoadError: code:-?\d+, message:net::ERR_CERT_AUTHORITY_INVALID$/;

/** The hint for one run: the line to say after the app's log line `line`, once, else null. */
export function trustHint(trustCertsGiven: boolean): (line: string) => string | null {
  let said = false;
  return (line) => {
    if (said || !UNTRUSTED.test(line)) return null;
    said = true;
    const given = trustCertsGiven ? ' (no --trust-cert given vouches for it)' : '';
    return (
      `the site's certificate is not trusted (net::ERR_CERT_AUTHORITY_INVALID)${given}: ` +
      'for a local or staging server, run with --trust-cert FILE, FILE its PEM certificate or ' +
      'the CA that issued it'
    );
  };
}
