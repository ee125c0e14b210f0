// What the demo tells its user on standard error: where everything is and what each link shows.
import { SITE_LINKS, type Sites } from '../sites/sites';

export function demoGuide(sites: Sites, homePageUrl: string): string[] {
  const width = Math.max(...SITE_LINKS.map((link) => link.label.length));
  return [
    `demo: home site   ${sites.homeUrl} (its CA ${sites.trustCertPath}, trusted for this run)`,
    `demo: other host  ${sites.otherHostUrl}`,
    `demo: untrusted   ${sites.untrustedUrl}`,
    `demo: refused     ${sites.refusedUrl}`,
    `demo: bad leaves  ${Object.values(sites.badLeafUrls).join(' ')}`,
    `demo: the app opens ${homePageUrl}; on the demo page, each link shows:`,
    ...SITE_LINKS.map((link) => `demo:   ${link.label.padEnd(width)}  ${link.shows}`),
    'demo: close the window or press Ctrl+C to stop.',
  ];
}
