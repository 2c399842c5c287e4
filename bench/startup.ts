// The time from navigation to the home screen's first frame in headless Chromium, with the
// local Portal answering, refusing connections and answering nothing. Start-up waits on
// no network, so the three should be close.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { median } from './median';

type PortalMode = 'reachable' | 'stopped' | 'silent';
const MODES: PortalMode[] = ['reachable', 'stopped', 'silent'];

export interface StartupFigures {
  runs: number;
  /** Milliseconds per run, by how the app starts (nothing stored, or a stored sign-in) and Portal mode. */
  fresh: Record<PortalMode, number[]>;
  restored: Record<PortalMode, number[]>;
}

// Marks the first frame painted after the home screen's join card is in the document,
// on the page's own clock (milliseconds since navigation started).
const FIRST_FRAME_PROBE = `(() => {
  window.__ondrelFirstFrame = null;
  const seen = () => document.body && document.body.textContent.includes('Join a meeting');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__ondrelFirstFrame = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Takes the Portal away from this page only; the preview's own files are still served.
 * Every mode routes the Portal's requests, the reachable one passing them on, so that the
 * cost of interception weighs on all three alike.
 */
async function applyPortalMode(page: Page, base: string, mode: PortalMode): Promise<void> {
  const portal = (url: URL) =>
    url.origin === base && (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ondrel-app/'));
  await page.route(portal, (route) => {
    if (mode === 'reachable') return route.continue();
    if (mode === 'stopped') return route.abort('connectionrefused');
    // "silent" never answers: the request stays open until the page goes.
    return new Promise<void>(() => undefined);
  });
}

async function firstFrameMs(context: BrowserContext, base: string, mode: PortalMode): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(FIRST_FRAME_PROBE);
    await applyPortalMode(page, base, mode);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 30_000 });
    await page.waitForFunction(
      () => (window as unknown as { __ondrelFirstFrame: number | null }).__ondrelFirstFrame !== null,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return await page.evaluate(
      () => (window as unknown as { __ondrelFirstFrame: number }).__ondrelFirstFrame,
    );
  } finally {
    await page.close();
  }
}

async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Halvora staff sign-in' }).click({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Username' }).fill('chloe');
    await page.getByRole('textbox', { name: 'Password' }).fill('ondrel-demo');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor({ timeout: 20_000 });
  } finally {
    await page.close();
  }
  // The next start must really be a restore, or the figure would measure a fresh start.
  const again = await context.newPage();
  try {
    await again.goto(`${base}/`);
    await again
      .getByText('Staff features locked (Chloe Davies)', { exact: true })
      .waitFor({ timeout: 20_000 });
  } finally {
    await again.close();
  }
}

export async function startupBench({ runs = 7 } = {}): Promise<StartupFigures> {
  const preview = await import('../e2e/preview.mjs');
  const port = await preview.freePort();
  const base = `https://127.0.0.1:${port}`;
  const staticDir = path.join(preview.buildsDir, `bench-${port}`);
  preview.buildPreview(base, staticDir);
  const server = await preview.startPreviewServer(port, staticDir);
  let browser: Browser | undefined;
  const empty = (): Record<PortalMode, number[]> => ({ reachable: [], stopped: [], silent: [] });
  const figures: StartupFigures = { runs, fresh: empty(), restored: empty() };
  try {
    browser = await chromium.launch({
      executablePath: preview.chromiumPath(),
      headless: true,
      args: preview.CHROMIUM_ARGS,
    });
    const options = { ignoreHTTPSErrors: true, viewport: preview.PHONE_VIEWPORT };
    // One context keeps a stored sign-in across its pages, as a phone keeps it across starts.
    const staff = await browser.newContext(options);
    await signIn(staff, base);
    // The first round warms up the browser and the server and is not counted; the modes take
    // turns within each round so that drift over time touches all of them alike.
    for (let run = -1; run < runs; run++) {
      for (const mode of MODES) {
        const fresh = await browser.newContext(options);
        try {
          const ms = await firstFrameMs(fresh, base, mode);
          if (run >= 0) figures.fresh[mode].push(ms);
        } finally {
          await fresh.close();
        }
        const ms = await firstFrameMs(staff, base, mode);
        if (run >= 0) figures.restored[mode].push(ms);
      }
    }
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
  return figures;
}

export function startupReport(f: StartupFigures): string[] {
  const row = (label: string, by: Record<PortalMode, number[]>): string => {
    const reach = median(by.reachable);
    const cells = MODES.map((m) => {
      const ms = median(by[m]);
      return m === 'reachable'
        ? `Portal reachable ${ms.toFixed(0)} ms`
        : `${m} ${ms.toFixed(0)} ms (ratio ${(ms / reach).toFixed(2)})`;
    });
    return `  ${label.padEnd(18)} ${cells.join(' | ')}`;
  };
  return [
    `Start-up, navigation to the home screen's first frame (headless Chromium, median of ${f.runs}):`,
    row('nothing stored:', f.fresh),
    row('stored sign-in:', f.restored),
    '  (stopped: the Portal refuses connections; silent: it never answers; ratio to reachable)',
  ];
}
