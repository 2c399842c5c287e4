// What the journeys share: the development API, a fresh phone-sized page, screenshots,
// and the few checks every journey makes.
import { Buffer } from 'node:buffer';
import { request } from 'node:https';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { CHROMIUM_ARGS, PHONE_VIEWPORT, chromiumPath, root } from './preview.mjs';

export const SCREENSHOTS = path.join(root, 'e2e', 'screenshots');
export const DEMO_PASSWORD = 'ondrel-demo';
/** Every single wait of a journey; a journey as a whole is bounded by the runner. */
export const WAIT_MS = 10_000;

/** Calls the server's development API and returns the decoded reply. */
export function devApi(base, method, what, body) {
  const data = body === undefined ? null : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/__dev/${what}`,
      {
        method,
        rejectUnauthorized: false,
        timeout: 5000,
        headers: data ? { 'Content-Type': 'application/json', 'Content-Length': data.length } : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 0) >= 400) {
            reject(new Error(`${method} /__dev/${what} answered ${res.statusCode}: ${text}`));
          } else resolve(text ? JSON.parse(text) : null);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} /__dev/${what} timed out`)));
    req.on('error', reject);
    req.end(data ?? undefined);
  });
}

export async function launchBrowser(chromium) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** Findings of these impacts fail a journey. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Runs axe-core on what the page shows now; throws on a serious or critical finding. */
export async function expectAccessible(page, where) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  if (failing.length === 0) return;
  const lines = failing.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} (${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join('; ')})`,
  );
  throw new Error(`accessibility findings on ${where}:\n  ${lines.join('\n  ')}`);
}

/** How long the screen must stay the same, with nothing loading, to count as settled. */
const QUIET_MS = 350;
const SAMPLE_MS = 50;

/** Requests that stay open for good (the push stream) never settle, and are not waited for. */
const STREAMING = new Set(['eventsource', 'websocket']);
const networks = new WeakMap();

/** Counts a page's requests in flight and notes when the last one started or ended. */
function watchNetwork(page) {
  const net = { inFlight: new Set(), lastChange: Date.now() };
  networks.set(page, net);
  const start = (r) => {
    if (STREAMING.has(r.resourceType())) return;
    net.inFlight.add(r);
    net.lastChange = Date.now();
  };
  const end = (r) => {
    if (net.inFlight.delete(r)) net.lastChange = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return net;
}

const network = (page) => networks.get(page) ?? watchNetwork(page);

/**
 * What the page shows, as one text: every element's box, opacity, transform, colours and
 * own text. Spinners turn for as long as they are shown, so only their box counts.
 * `waiting` names what is not finished yet (fonts, images, an animation, a busy element).
 */
function look(page) {
  return page.evaluate(() => {
    const waiting = [];
    if (document.fonts.status !== 'loaded') waiting.push('fonts loading');
    for (const img of document.images) if (!img.complete) waiting.push(`image ${img.src} loading`);
    for (const a of document.getAnimations()) {
      const endless = a.effect?.getComputedTiming().iterations === Infinity;
      if (a.playState === 'running' && !endless) waiting.push('an animation running');
    }
    const parts = [];
    for (const el of document.body.querySelectorAll('*')) {
      const spinner = el.closest('[role="progressbar"]');
      if (spinner !== null && spinner !== el) continue;
      const s = getComputedStyle(el);
      if (s.display === 'none') continue;
      const r = el.getBoundingClientRect();
      const box = [el.tagName, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      if (spinner === el) {
        parts.push(box.join(' '));
        continue;
      }
      if (el.getAttribute('aria-busy') === 'true')
        waiting.push(`${el.getAttribute('aria-label') ?? el.tagName} busy`);
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
      parts.push(
        [
          ...box,
          s.opacity,
          s.transform,
          s.color,
          s.backgroundColor,
          s.visibility,
          own.join(''),
          el.value ?? '',
        ].join(' '),
      );
    }
    return { text: parts.join('\n'), waiting };
  });
}

/** What the page shows now, as one text to compare with an earlier one. */
export const signature = async (page) => (await look(page)).text;

/**
 * Waits until the page has stayed the same for a while, with no request in flight, nothing
 * busy and no animation running; returns what it shows then. Never a fixed wait: a slow
 * machine waits longer, a fast one less.
 */
export async function settle(page, net = network(page)) {
  const deadline = Date.now() + WAIT_MS;
  let last = await look(page);
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    const now = await look(page);
    if (now.text !== last.text || net.inFlight.size > 0) since = Date.now();
    last = now;
    if (last.waiting.length === 0 && Date.now() - Math.max(since, net.lastChange) >= QUIET_MS)
      return last.text;
    if (Date.now() > deadline) {
      const why = [
        ...last.waiting,
        ...(net.inFlight.size > 0 ? [`${net.inFlight.size} requests in flight`] : []),
      ];
      throw new Error(
        `the screen did not settle within ${WAIT_MS / 1000} s (${why.join(', ') || 'it kept changing'})`,
      );
    }
  }
}

/** Whether a failed reply is the page's own problem: the Portal's refusals are the journeys' business. */
const isPageResourceProblem = (url, status) => {
  const { pathname } = new URL(url);
  return status >= 400 && !pathname.startsWith('/api/') && !pathname.startsWith('/__');
};

/**
 * One journey's view of the run: a fresh browser context per page it opens (so nothing
 * stored by an earlier journey leaks in), numbered screenshots each checked by axe-core,
 * and the problems the page reported (uncaught errors, console errors and warnings, and
 * files it asked for and did not get).
 */
export function journeyKit({ browser, base, journeyId }) {
  const contexts = [];
  const pageErrors = [];
  let shots = 0;
  const kit = {
    base,
    pageErrors,
    dev: (method, what, body) => devApi(base, method, what, body),
    async newPage({ clock = false, permissions = [] } = {}) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        colorScheme: 'dark',
      });
      contexts.push(context);
      if (permissions.length) await context.grantPermissions(permissions, { origin: base });
      context.setDefaultTimeout(WAIT_MS);
      context.setDefaultNavigationTimeout(20_000);
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(e.message));
      page.on('console', (m) => {
        // The browser logs every failed reply too; the page's own files are checked below.
        if (m.text().startsWith('Failed to load resource:')) return;
        if (m.type() === 'error' || m.type() === 'warning')
          pageErrors.push(`console ${m.type()}: ${m.text()}`);
      });
      page.on('response', (r) => {
        if (isPageResourceProblem(r.url(), r.status())) pageErrors.push(`${r.status()} for ${r.url()}`);
      });
      watchNetwork(page);
      if (clock) await page.clock.install();
      return page;
    },
    /**
     * A numbered screenshot of what the page shows, which is also held to axe-core. Both wait
     * for the screen to settle; if it changed while it was pictured and checked, both are
     * taken again, so that the picture and the check are of one state the user really sees.
     */
    async shot(page, label) {
      shots += 1;
      const name = `${journeyId}-${String(shots).padStart(2, '0')}-${label}.png`;
      // No hover colour on whatever was tapped last.
      await page.mouse.move(0, 0);
      for (let attempt = 1; ; attempt++) {
        const before = await settle(page, network(page));
        await page.screenshot({ path: path.join(SCREENSHOTS, name) });
        try {
          await expectAccessible(page, name);
        } catch (e) {
          if (attempt < 3 && (await signature(page)) !== before) continue;
          throw e;
        }
        if (attempt < 3 && (await signature(page)) !== before) continue;
        return name;
      }
    },
    /** Keeps what each open page shows when a journey fails. */
    async failureShots() {
      const pages = contexts.flatMap((c) => c.pages());
      for (const [i, page] of pages.entries()) {
        const name = `${journeyId}-failure${pages.length > 1 ? `-${i + 1}` : ''}.png`;
        await page.screenshot({ path: path.join(SCREENSHOTS, name), timeout: 5000 }).catch(() => undefined);
      }
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    },
  };
  return kit;
}

/** Opens the app and waits for the home screen. */
export async function openHome(page, base, query = '') {
  await page.goto(`${base}/${query}`);
  await page.getByText('Join a meeting', { exact: true }).waitFor();
}

/** The conference layer the app draws over itself, and the stand-in page inside it. */
export function conference(page) {
  const layer = page.getByRole('dialog', { name: 'Conference' });
  return { layer, frame: layer.frameLocator('iframe') };
}

/** Waits for the stand-in conference page of `room`, then checks the name and token it was given. */
export async function expectConferencePage(frame, { room, name, token }) {
  await frame
    .locator('#room-line')
    .filter({ hasText: `Room: ${room}` })
    .waitFor();
  expectEqual(
    await frame.locator('#name-line').textContent(),
    `Name: ${name}`,
    'name on the conference page',
  );
  expectEqual(await frame.locator('#token-line').textContent(), `Token: ${token}`, 'token of the conference');
}

/** The on-screen stand-in for the phone's screen-lock prompt. */
export const screenLockPrompt = (page) => page.getByRole('dialog', { name: 'Screen lock' });

/** Plays the app going to the background or coming back, as the browser reports it. */
export async function setVisibility(page, state) {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Signs in on the staff sign-in screen's first stage (the screen must be open). */
export async function submitCredentials(page, username, password = DEMO_PASSWORD) {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Throws unless the middle of what `locator` shows is drawn on top, not under another layer. */
export async function expectOnTop(locator, what) {
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (top === null || el === top || el.contains(top)) return null;
    return `${top.tagName.toLowerCase()}${top.getAttribute('aria-label') ? ` "${top.getAttribute('aria-label')}"` : ''}`;
  });
  if (hit !== null) throw new Error(`${what} is drawn under ${hit}`);
}

/** The accessible name of the focused element, as the journeys know the app's controls. */
export function focusedName(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/** Throws with `message` unless `actual` equals `expected`. */
export function expectEqual(actual, expected, message) {
  if (actual !== expected) {
    throw new Error(`${message}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export function expectTrue(value, message) {
  if (!value) throw new Error(message);
}

/** Waits `ms` and then checks that `locator` matches nothing, for things that must not happen. */
export async function expectAbsentAfter(page, locator, ms, message) {
  await page.waitForTimeout(ms);
  const n = await locator.count();
  if (n !== 0) throw new Error(`${message} (found ${n})`);
}
