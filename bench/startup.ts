// The time from navigation to the home screen's first frame in headless Chromium, with the
// local Portal answering, refusing connections and answering nothing. Start-up waits on
// no network, so the three should be close.

import type { BrowserContext, Page } from 'playwright-core';

import { firstFrameProbe, waitForFirstFrame } from './first_frame_probe';
import { median } from './median';
import { withPreview } from './with_preview';

type PortalMode = 'reachable' | 'stopped' | 'silent';
const MODES: PortalMode[] = ['reachable', 'stopped', 'silent'];

export interface StartupFigures {
  runs: number;
  /** Milliseconds per run, by how the app starts (nothing stored, or a stored sign-in) and Portal mode. */
  fresh: Record<PortalMode, number[]>;
  restored: Record<PortalMode, number[]>;
}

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
    await page.addInitScript(firstFrameProbe('Join a meeting'));
    await applyPortalMode(page, base, mode);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 30_000 });
    return await waitForFirstFrame(page, 30_000);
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
  const empty = (): Record<PortalMode, number[]> => ({ reachable: [], stopped: [], silent: [] });
  const figures: StartupFigures = { runs, fresh: empty(), restored: empty() };
  await withPreview('startup', async ({ base, browser, contextOptions }) => {
    // One context keeps a stored sign-in across its pages, as a phone keeps it across starts.
    const staff = await browser.newContext(contextOptions);
    await signIn(staff, base);
    // The first round warms up the browser and the server and is not counted; the modes take
    // turns within each round so that drift over time touches all of them alike.
    for (let run = -1; run < runs; run++) {
      for (const mode of MODES) {
        const fresh = await browser.newContext(contextOptions);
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
  });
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
