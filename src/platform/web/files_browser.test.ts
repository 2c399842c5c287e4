/** @jest-environment node */
// The preview's files, installer and battery channel in a real browser: the origin-private
// file system written chunk by chunk, listed, hashed and deleted, and the package handed
// over as a download.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

// Bundling and starting a browser happen inside the hooks, which share this limit of 60 seconds.
jest.setTimeout(60000);

/**
 * The environment variable wins, then the usual install path, then a search of PATH. When that
 * search finds nothing, `execFileSync` throws and the set-up fails.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// The steps run in the page, bundled with the realisation.
const ENTRY = `
import { fileOpener, files, nativeChannel } from './files';

const chunk = (c) => Uint8Array.from({ length: 100000 }, (_, i) => (i + c) % 256);
async function write(path, chunks) {
  const writer = await files.openForWriting(path);
  for (const part of chunks) await writer.write(part);
  await writer.close();
  await writer.close();
}
const failure = (promise) => promise.then(() => 'succeeded', (e) => e.name + ': ' + e.message);

window.steps = {
  async roundTrip() {
    const dir = await files.temporaryDirectory();
    const path = dir + '/halvora-ondrel-1.1.0.apk';
    await write(path, [new Uint8Array(500000).fill(7)]);
    await write(path, [chunk(0), chunk(1), chunk(2)]);
    const listed = await files.list(dir);
    const digest = await files.sha256(path);
    await files.delete(path);
    await files.delete(path);
    return { dir, listed, digest, after: await files.list(dir) };
  },
  climb: () => failure(files.openForWriting('/tmp/../x.apk')),
  async hand() {
    await write('/tmp/halvora-ondrel-2.0.0.apk', [new TextEncoder().encode('package')]);
    return fileOpener.open('/tmp/halvora-ondrel-2.0.0.apk');
  },
  missing: () => fileOpener.open('/tmp/missing.apk'),
  battery: () => failure(nativeChannel.invoke('uk.co.halvora.ondrel/battery', 'isUnrestricted')),
};
`;

const PAGE = '<!doctype html><html><body><script src="/app.js"></script></body></html>';

let server: http.Server;
let base: string;
let browser: Browser;
let page: Page;

// The order matters: the bundle must exist before the server can serve it, and the server must
// listen before the page loads. Loading the page runs the bundle, which sets `window.steps`.
beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  // With `write: false` the bundle stays in memory, and the server answers from this string.
  const app = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/app.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    else if (req.url === '/app.js') res.writeHead(200, { 'Content-Type': 'application/javascript' }).end(app);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, known only once the server listens. The loopback
  // address also counts as a secure context, which the origin-private file system requires.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // A new context starts with empty storage, so no files from an earlier run can show up in the
  // listing.
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(`${base}/app.html`);
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections to end. The `?.`
  // covers a set-up that failed before the launch.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// 3 chunks of 100 000 bytes each, byte i of chunk c being (i + c) % 256.
const CHUNKS = [0, 1, 2].map((c) => Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i + c) % 256)));
/**
 * Worked out by Node's own hash, independently of the code in the page. It covers 300 000 bytes;
 * were the tail of the earlier 500 000 byte write still there, the digest would differ.
 */
const DIGEST = createHash('sha256').update(Buffer.concat(CHUNKS)).digest('hex');

/**
 * `evaluate` waits for the promise the step returns and hands back a serialised copy of its value,
 * so steps return plain data.
 */
const step = (name: string): Promise<unknown> => page.evaluate(`window.steps.${name}()`);

// The step also closes each writer twice and deletes the file twice, so a repeat of either that
// threw would fail here.
test('a file written chunk by chunk is listed, hashed, replaced and deleted', async () => {
  expect(await step('roundTrip')).toEqual({
    dir: '/tmp',
    listed: ['halvora-ondrel-1.1.0.apk'],
    digest: DIGEST,
    after: [],
  });
});

test('a path that climbs out is refused', async () => {
  expect(await step('climb')).toBe('Error: Not a plain path: /tmp/../x.apk');
});

test('the verified package is handed to the browser as a download; the battery channel has no handler', async () => {
  // The wait starts before the click, or the event could pass unnoticed; it is awaited only after
  // the step has returned.
  const downloaded = page.waitForEvent('download');
  expect(await step('hand')).toEqual({ ok: true });
  expect((await downloaded).suggestedFilename()).toBe('halvora-ondrel-2.0.0.apk');
  // The message is the browser's own wording, so only the failure is checked.
  expect(await step('missing')).toMatchObject({ ok: false });
  expect(await step('battery')).toBe(
    'NoChannelHandler: No handler for the channel "uk.co.halvora.ondrel/battery".',
  );
});
