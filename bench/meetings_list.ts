// The meetings list in the preview in headless Chromium, with 10 and with 1,000 meetings
// seeded in the local Portal: the time from the tap that opens the list to its first drawn
// rows, and the time to scroll down to the last day's heading. The list is virtualised, so
// the first figure should barely grow with the number of meetings.

import type { Page } from 'playwright-core';

import { median } from './median';
import { withPreview } from './with_preview';

const SIZES = [10, 1000] as const;
const PER_DAY = 4;
const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export interface MeetingsListFigures {
  runs: number;
  /** Milliseconds from the tap to the first frame with the list's rows, by number of meetings. */
  open: Record<number, number[]>;
  /** Milliseconds from the start of scrolling to the frame that shows the last day's heading. */
  scroll: Record<number, number[]>;
}

/** The heading of the last day the seeded list covers (four meetings a day from today). */
function lastHeading(count: number): string {
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + Math.ceil(count / PER_DAY) - 1);
  return `${WEEKDAYS[last.getDay()]} ${last.getDate()} ${MONTHS[last.getMonth()]}`;
}

// Marks the tap and the first frame painted once the full list's first day heading is in the
// document (Home's card has no headings), on the page's own clock.
const OPEN_PROBE = `(() => {
  window.__listTap = null;
  window.__listDrawn = null;
  addEventListener('pointerdown', () => { window.__listTap = performance.now(); }, { capture: true, once: true });
  const seen = () => document.evaluate("//text()[.='TODAY']", document.body, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
  const observer = new MutationObserver(() => {
    if (window.__listTap === null || !seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__listDrawn = performance.now(); });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function seed(page: Page, base: string, count: number): Promise<void> {
  const reply = await page.request.post(`${base}/__dev/meetings/seed`, { data: { count } });
  if (!reply.ok()) throw new Error(`seeding ${count} meetings: ${reply.status()} ${await reply.text()}`);
}

async function openMs(page: Page, count: number): Promise<number> {
  await page.getByRole('button', { name: 'Refresh' }).click();
  const opener = page.getByRole('button', { name: `See all ${count} meetings` });
  await opener.waitFor({ timeout: 30_000 });
  await page.evaluate(OPEN_PROBE);
  await opener.click();
  await page.waitForFunction(
    () => (window as unknown as { __listDrawn: number | null }).__listDrawn !== null,
    undefined,
    {
      timeout: 30_000,
      polling: 20,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __listDrawn: number; __listTap: number };
    return w.__listDrawn - w.__listTap;
  });
}

/**
 * Scrolls the list to its end, a screen at a time each frame, until `heading` is drawn. Written
 * as page text: the bundler's helpers for named functions do not exist in the page.
 */
async function scrollMs(page: Page, heading: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const wanted = ${JSON.stringify(heading)};
    const list = document.querySelector('[aria-label="Your meetings"]');
    if (!list) return reject(new Error('no meetings list'));
    const scroller = [list, ...list.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 1);
    const shown = () =>
      document.evaluate(".//text()[.='" + wanted + "']", list, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
    const t0 = performance.now();
    const step = () => {
      if (shown()) return resolve(performance.now() - t0);
      if (!scroller || performance.now() - t0 > 60000) return reject(new Error(wanted + ' never came into view'));
      scroller.scrollTop += scroller.clientHeight;
      requestAnimationFrame(step);
    };
    step();
  })`);
}

export async function meetingsListBench({ runs = 7 } = {}): Promise<MeetingsListFigures> {
  const figures: MeetingsListFigures = { runs, open: { 10: [], 1000: [] }, scroll: { 10: [], 1000: [] } };
  await withPreview('meetings', async ({ base, browser, contextOptions }) => {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await page.request.post(`${base}/__dev/reset`, { data: {} });
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Halvora staff sign-in' }).click({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Username' }).fill('chloe');
    await page.getByRole('textbox', { name: 'Password' }).fill('ondrel-demo');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor({ timeout: 20_000 });
    // The first round warms up and is not counted; the sizes take turns within each round so
    // that drift over time touches both alike.
    for (let run = -1; run < runs; run++) {
      for (const count of SIZES) {
        await seed(page, base, count);
        const open = await openMs(page, count);
        const scroll = await scrollMs(page, lastHeading(count));
        if (run >= 0) {
          figures.open[count].push(open);
          figures.scroll[count].push(scroll);
        }
        await page.goBack();
        await page.getByRole('button', { name: 'Refresh' }).waitFor();
      }
    }
  });
  return figures;
}

export function meetingsListReport(f: MeetingsListFigures): string[] {
  const [few, many] = SIZES;
  const open = (n: number) => median(f.open[n]);
  return [
    `Meetings list in the preview (headless Chromium, median of ${f.runs}):`,
    `  tap to first drawn rows: ${few} meetings ${open(few).toFixed(0)} ms | ${many} meetings ${open(many).toFixed(0)} ms` +
      ` (ratio ${(open(many) / open(few)).toFixed(2)})`,
    `  scrolling to the last day's heading: ${few} meetings ${median(f.scroll[few]).toFixed(0)} ms` +
      ` (${lastHeading(few)}) | ${many} meetings ${median(f.scroll[many]).toFixed(0)} ms (${lastHeading(many)})`,
  ];
}
