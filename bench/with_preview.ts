// The preview built for a port of its own, served on loopback, with headless Chromium to load it;
// everything is taken down afterwards, whatever the benchmark did.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

export interface PreviewRun {
  base: string;
  browser: Browser;
  /** A phone-sized context that accepts the preview's own certificate. */
  contextOptions: BrowserContextOptions;
}

export async function withPreview<T>(name: string, run: (p: PreviewRun) => Promise<T>): Promise<T> {
  const preview = await import('../e2e/preview.mjs');
  const port = await preview.freePort();
  const base = `https://127.0.0.1:${port}`;
  const staticDir = path.join(preview.buildsDir, `bench-${name}-${port}`);
  preview.buildPreview(base, staticDir);
  const server = await preview.startPreviewServer(port, staticDir);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: preview.chromiumPath(),
      headless: true,
      args: preview.CHROMIUM_ARGS,
    });
    return await run({
      base,
      browser,
      contextOptions: { ignoreHTTPSErrors: true, viewport: preview.PHONE_VIEWPORT },
    });
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
