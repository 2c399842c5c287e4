// Where the time before the home screen's first frame goes: the preview built for the web
// with its source map, served statically on loopback, loaded in headless Chromium under a 4x
// CPU slowdown with the DevTools protocol's sampling profiler running. Prints the cost of
// each source module (and of the parse and compile of the bundle) up to the first frame, and
// writes the Chrome performance trace of the same load for DevTools.
//   npx tsx bench/profile_first_frame.ts [--slowdown 4] [--trace out.json] [--dir built-preview]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { firstFrameProbe, waitForFirstFrame } from './first_frame_probe';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

const PHASES = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'MajorGC',
  'MinorGC',
  'ResourceReceivedData',
]);

/** Complete events of the page's main thread inside [from, to], summed by name. */
function phases(events: TraceEvent[], from: number, to: number): [string, number][] {
  const main = events.find(
    (e) => e.name === 'thread_name' && (e as { args?: { name?: string } }).args?.name === 'CrRendererMain',
  );
  const sums = new Map<string, number>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !PHASES.has(e.name)) continue;
    if (e.ts < from || e.ts > to) continue;
    sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...sums.entries()].sort((a, b) => b[1] - a[1]);
}

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

/** Exports the preview for `base` with source maps into `outDir`. */
async function buildWithMaps(base: string, outDir: string): Promise<void> {
  const { previewEnv } = await import('../dev/preview_build.mjs');
  const root = path.resolve(__dirname, '..');
  const cache = mkdtempSync(path.join(tmpdir(), 'ondrel-profile-metro-'));
  try {
    spawnSync(process.execPath, ['scripts/licences.mjs'], { cwd: root, stdio: 'ignore' });
    const r = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps', 'external'],
      { cwd: root, env: { ...process.env, ...previewEnv(base), TMPDIR: cache, CI: '1' }, stdio: 'pipe' },
    );
    if (r.status !== 0) throw new Error(`expo export failed:\n${r.stderr}`);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** Folds a path inside node_modules to its package, and a source file to its own path. */
function moduleOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm < 0) return source.replace(/^.*?\/(src\/|index\.ts)/, '$1');
  const rest = source.slice(nm + 'node_modules/'.length).split('/');
  const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  const file = rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/');
  return `${pkg} (${file.length > 48 ? `…${file.slice(-47)}` : file})`;
}

async function main(): Promise<void> {
  const slowdown = Number(arg('slowdown') ?? 4);
  const preview = await import('../e2e/preview.mjs');
  const port = await preview.freePort();
  const base = `https://127.0.0.1:${port}`;
  const given = arg('dir');
  const dir = given ?? path.join(preview.buildsDir, `profile-${port}`);
  if (!given) await buildWithMaps(base, dir);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, SourceMapConsumer>();
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js.map'))) {
    maps.set(
      f.replace(/\.map$/, ''),
      new SourceMapConsumer(JSON.parse(readFileSync(path.join(jsDir, f), 'utf8')) as RawSourceMap),
    );
  }
  const server = await preview.startPreviewServer(port, dir);
  const browser = await chromium.launch({
    executablePath: preview.chromiumPath(),
    headless: true,
    args: preview.CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: preview.PHONE_VIEWPORT });
    // One load to warm the server and the browser's caches of the bundle's compiled code is not wanted:
    // a phone opening the app meets a cold start, so the profiled load is the first.
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await page.addInitScript(firstFrameProbe('Join a meeting'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const traceEvents: unknown[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => traceEvents.push(...e.value));
    const traceDone = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
        ],
      },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(arg('interval') ?? 1000) });
    await cdp.send('Profiler.start');
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    const frame = await waitForFirstFrame(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Tracing.end');
    await traceDone;
    const traceFile = arg('trace') ?? path.join(tmpdir(), `ondrel-first-frame-${slowdown}x.json`);
    writeFileSync(traceFile, JSON.stringify({ traceEvents }));
    const navStart = (await page.evaluate(() => performance.timeOrigin)) * 1000;
    console.log(`First frame at ${frame.toFixed(0)} ms (CPU slowed ${slowdown}x); trace in ${traceFile}`);
    console.log('Main thread before the first frame, by trace event (total duration, ms):');
    // The trace runs on its own clock: its navigation start (of the page, not of about:blank) is its zero.
    const traceNav = (traceEvents as TraceEvent[])
      .filter((e) => e.name === 'navigationStart')
      .reduce((last, e) => Math.max(last, e.ts), 0);
    for (const [name, ms] of phases(traceEvents as TraceEvent[], traceNav, traceNav + frame * 1000)) {
      console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }

    // Self time per source module, counting only samples before the first frame.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const cost = new Map<string, number>();
    let t = profile.startTime;
    const limit = navStart + frame * 1000;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (t > limit) break;
      const node = byId.get(profile.samples[i])!;
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      const file = url.split('/').pop() ?? '';
      const map = maps.get(file);
      let key: string;
      if (map) {
        const pos = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
        key = pos.source ? moduleOf(pos.source) : `${file} (unmapped)`;
      } else if (
        functionName === '(program)' ||
        functionName === '(idle)' ||
        functionName === '(garbage collector)'
      ) {
        key = functionName;
      } else {
        key = url ? `${url.slice(0, 60)}` : `(native) ${functionName}`;
      }
      cost.set(key, (cost.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    const total = [...cost.values()].reduce((a, b) => a + b, 0);
    const rows = [...cost.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(arg('top') ?? 40));
    console.log(`Sampled ${total.toFixed(0)} ms before the first frame; self time by source:`);
    for (const [k, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
    const perPackage = new Map<string, number>();
    for (const [k, ms] of cost) {
      const pkg =
        k.includes(' (') && !k.startsWith('(')
          ? k.slice(0, k.indexOf(' ('))
          : k.startsWith('src/')
            ? 'src (the app)'
            : k;
      perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + ms);
    }
    console.log('By package:');
    for (const [k, ms] of [...perPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
