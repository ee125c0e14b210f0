// The host as most end-to-end tests start it: headless, on a home page of the local sites,
// trusting their CA, its diagnostics dropped unless asked for; given back once that page has
// stopped loading.
import { startHost, type Host } from '../../desktop/host';
import type { Sites } from '../../desktop/sites/sites';

export async function startSiteHost(
  sites: Sites,
  homeUrl = sites.homeUrl,
  onDiagnostic: (line: string) => void = () => undefined
): Promise<Host> {
  const host = await startHost({
    homePageUrl: homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic,
  });
  try {
    await host.waitForLogLine(`onLoadStop: ${homeUrl}`, 30_000);
  } catch (error) {
    await host.close();
    throw error;
  }
  return host;
}
