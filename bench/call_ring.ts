// The time from a caller's ring request to the callee's incoming-call panel on screen, in the
// preview (headless Chromium against the local Portal): by push, and by the 3-second check
// alone with the push stream switched off.
import { request } from 'node:https';

import type { BrowserContext, Page } from 'playwright-core';

import { median } from './median';
import { withPreview } from './with_preview';

export interface RingFigures {
  runs: number;
  byPush: number[];
  byCheck: number[];
}

/** Marks, on the page's wall clock, when each incoming-call panel appears. */
const PANEL_PROBE = `(() => {
  window.__ondrelPanels = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[aria-label^="Incoming call from "]')) {
      const name = el.getAttribute('aria-label');
      if (!(name in window.__ondrelPanels)) window.__ondrelPanels[name] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

function api(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  bearer?: string,
): Promise<Record<string, unknown>> {
  const data = body === undefined ? null : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (data) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': data.length });
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const req = request(`${base}${p}`, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if ((res.statusCode ?? 0) >= 400)
          reject(new Error(`${method} ${p} answered ${res.statusCode}: ${text}`));
        else resolve(text ? (JSON.parse(text) as Record<string, unknown>) : {});
      });
    });
    req.on('error', reject);
    req.end(data ?? undefined);
  });
}

const CALLS = '/api/app/v1/staff/ondrel/calls/';

async function calleePage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PANEL_PROBE);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Username' }).fill('chloe');
  await page.getByRole('textbox', { name: 'Password' }).fill('ondrel-demo');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor({ timeout: 20_000 });
  // Registered with the Portal: only then can a ring reach this browser by push.
  for (let i = 0; i < 100; i++) {
    const { devices } = (await api(base, 'GET', '/__dev/devices')) as { devices: { token: string }[] };
    if (devices.some((d) => d.token.startsWith('web-'))) break;
    await page.waitForTimeout(100);
  }
  return page;
}

/** Rings Chloe `runs` times (plus one not counted) and returns ring-to-panel milliseconds. */
async function ringTimes(page: Page, base: string, caller: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = -1; run < runs; run++) {
    await page.evaluate(() => {
      (window as unknown as { __ondrelPanels: Record<string, number> }).__ondrelPanels = {};
    });
    const t0 = Date.now();
    const ring = await api(base, 'POST', CALLS, { callee: 3 }, caller);
    const shownAt = await page.waitForFunction(
      () =>
        (window as unknown as { __ondrelPanels: Record<string, number> }).__ondrelPanels[
          'Incoming call from Daniel Evans'
        ],
      undefined,
      { timeout: 20_000, polling: 10 },
    );
    const ms = (await shownAt.jsonValue()) - t0;
    if (run >= 0) times.push(ms);
    await api(base, 'POST', `${CALLS}${String(ring.call_id)}/cancel/`, undefined, caller);
    await page
      .getByLabel('Incoming call from Daniel Evans', { exact: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    // Spread the rings over the check's period, so that the check's figure is its average case.
    await page.waitForTimeout(317 * ((run + 2) % 7));
  }
  return times;
}

export async function ringBench({ runs = 9 } = {}): Promise<RingFigures> {
  return withPreview('ring', async ({ base, browser, contextOptions }) => {
    const login = await api(base, 'POST', '/api/app/v1/auth/login/', {
      role: 'staff',
      username: 'dan',
      password: 'ondrel-demo',
    });
    const caller = String(login.access);

    const pushed = await browser.newContext(contextOptions);
    const byPush = await ringTimes(await calleePage(pushed, base), base, caller, runs);
    await pushed.close();

    await api(base, 'POST', '/__dev/switches', { push_stream_off: true });
    const unpushed = await browser.newContext(contextOptions);
    const byCheck = await ringTimes(await calleePage(unpushed, base), base, caller, runs);
    await unpushed.close();
    return { runs, byPush, byCheck };
  });
}

export function ringReport(f: RingFigures): string[] {
  const push = median(f.byPush);
  const check = median(f.byCheck);
  return [
    `Incoming call, ring request to the callee's panel on screen (preview, headless Chromium, median of ${f.runs}):`,
    `  by push ${push.toFixed(0)} ms (max ${Math.max(...f.byPush).toFixed(0)}) | by the 3-second check alone ${check.toFixed(0)} ms (max ${Math.max(...f.byCheck).toFixed(0)}) | ratio ${(check / push).toFixed(1)}`,
  ];
}
