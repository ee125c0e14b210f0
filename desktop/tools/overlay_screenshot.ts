// Writes docs/screenshot_overlay.png: the demo's home page under the app's busy overlay while the
// demo's slow page loads, headless, on the default phone, at the window's size in CSS pixels (as
// --screenshot writes). The slow page is held until the screenshot is taken.
// Run with: npx tsx desktop/tools/overlay_screenshot.ts [FILE]
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../build/project_root';
import { startHost } from '../host';
import { PREFERRED_HOME_PORT, startSites } from '../sites/sites';

// Longer than the screenshot takes: the page is still on its way when it is drawn.
const SLOW_MS = 60_000;

async function main(): Promise<void> {
  const file = process.argv[2] ?? join(PROJECT_ROOT, 'docs', 'screenshot_overlay.png');
  const sites = await startSites({ slowMs: SLOW_MS, homePort: PREFERRED_HOME_PORT });
  const host = await startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: (line) => process.stderr.write(`${line}\n`),
  });
  try {
    await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 60_000);
    const frame = host.page.mainFrame().childFrames()[0]!;
    const from = host.logLines.length;
    await frame.locator('#slow').click();
    await host.waitForLogLine(/^onLoadStart: .*\/slow$/, 15_000, from);
    const overlay = host.page.locator('[data-testid="busy-overlay"]');
    await overlay.waitFor({ state: 'visible' });
    // The overlay fades in (Paper's 200 ms); its last frame is the one to keep.
    await host.page.waitForTimeout(400);
    await host.page.screenshot({ path: file, scale: 'css' });
    process.stderr.write(`written ${file}\n`);
  } finally {
    await host.close();
    await sites.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `overlay screenshot: ${error instanceof Error ? error.message : String(error)}\n`
  );
  process.exit(1);
});
