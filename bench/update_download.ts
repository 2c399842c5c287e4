// Download and verify of an update package from an https loopback server: the update service
// (streamed to disk chunk by chunk, then read back for its digest) against `curl -o` followed by
// `sha256sum` on the same file, and the service's peak memory for two package sizes, each
// measured in a fresh process so that the sizes cannot share a heap.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

import { LoopbackServer } from '../test/loopback_server';

import { median } from './median';

const MB = 1024 * 1024;
const run = promisify(execFile);

export interface DownloadFigures {
  sizeMb: number;
  runs: number;
  /** The service with the app's own streaming digest. */
  appMs: number[];
  /** The service with a native digest, as a platform hashing natively would run it. */
  nativeDigestMs: number[];
  /** Empty when `missingTools` names what this machine lacks. */
  curlMs: number[];
  /** Of curl and sha256sum, those not installed here. */
  missingTools: string[];
  /** Peak resident memory (MiB) of a process that only sets up, and of one download per size. */
  memory: { baselineMb: number; bySizeMb: Record<number, number> };
}

/** Writes `size` bytes that do not compress, and returns their SHA-256. */
async function makePackage(file: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(file);
  let block = createHash('sha256').update(`package-${size}`).digest();
  const chunk = Buffer.alloc(MB);
  for (let written = 0; written < size; written += MB) {
    for (let i = 0; i < MB; i += block.length) {
      block = createHash('sha256').update(block).digest();
      block.copy(chunk, i);
    }
    const part = chunk.subarray(0, Math.min(MB, size - written));
    hash.update(part);
    if (!out.write(part)) await new Promise((r) => out.once('drain', r));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return hash.digest('hex');
}

interface Served {
  server: LoopbackServer;
  caFile: string;
  url: (name: string) => string;
}

async function serve(dir: string): Promise<Served> {
  const server = await LoopbackServer.start({ tls: true });
  server.handler = (req, res) => {
    const file = path.join(dir, path.basename(req.url ?? ''));
    res.writeHead(200, { 'Content-Length': statSync(file).size });
    createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(res);
  };
  const caFile = path.join(dir, 'ca.pem');
  writeFileSync(caFile, server.ca!);
  return { server, caFile, url: (name) => `${server.baseUrl}/${name}` };
}

/**
 * Bundles the child into one file for plain Node. (Run through tsx, every imported helper is
 * reached through a getter, which slows a pure-JS digest more than tenfold.) The app's platform
 * realisation is replaced by the stand-in: the child hands the service its ports.
 */
async function bundleChild(dir: string): Promise<string> {
  const outfile = path.join(dir, 'child.mjs');
  await build({
    entryPoints: [path.join(__dirname, 'update_download_child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
    plugins: [
      {
        name: 'no-platform',
        setup(b) {
          b.onResolve({ filter: /^\.\/realisation$/ }, () => ({
            path: path.join(__dirname, 'platform_stand_in.ts'),
          }));
        },
      },
    ],
  });
  return outfile;
}

let childFile = '';

/** Whether `tool` can be run here at all. */
async function installed(tool: string): Promise<boolean> {
  try {
    await run(tool, ['--version']);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Runs one download in a fresh process; resolves with its duration and peak resident memory. */
function child(args: string[]): Promise<{ ms: number; maxRssMb: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [childFile, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => {
      if (code !== 0) return reject(new Error(`download child exited with ${code}`));
      resolve(JSON.parse(out) as { ms: number; maxRssMb: number });
    });
  });
}

export async function downloadBench({
  sizeMb = 200,
  memorySizesMb = [20, 200],
  runs = 5,
} = {}): Promise<DownloadFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ondrel-bench-'));
  const sizes = [...new Set([sizeMb, ...memorySizesMb])];
  const digests = new Map<number, string>();
  for (const size of sizes) digests.set(size, await makePackage(path.join(dir, `p${size}.apk`), size * MB));
  childFile = await bundleChild(dir);
  const served = await serve(dir);
  const work = path.join(dir, 'work');
  const childArgs = (size: number, hashing = 'js') => [
    served.url(`p${size}.apk`),
    digests.get(size)!,
    served.caFile,
    path.join(work, String(size)),
    hashing,
  ];
  const missingTools: string[] = [];
  for (const tool of ['curl', 'sha256sum']) if (!(await installed(tool))) missingTools.push(tool);
  try {
    const appMs: number[] = [];
    const nativeDigestMs: number[] = [];
    const curlMs: number[] = [];
    // The first round warms the page cache and is not counted.
    for (let i = -1; i < runs; i++) {
      const app = await child(childArgs(sizeMb));
      const native = await child(childArgs(sizeMb, 'native'));
      if (i >= 0) {
        appMs.push(app.ms);
        nativeDigestMs.push(native.ms);
      }
      if (missingTools.length) continue;
      const out = path.join(dir, 'curl.apk');
      const start = process.hrtime.bigint();
      await run('curl', [
        '-sS',
        '--fail',
        '--cacert',
        served.caFile,
        '-o',
        out,
        served.url(`p${sizeMb}.apk`),
      ]);
      const { stdout } = await run('sha256sum', [out]);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (!stdout.startsWith(digests.get(sizeMb)!)) throw new Error('curl fetched another file');
      rmSync(out);
      if (i >= 0) curlMs.push(ms);
    }
    const baseline = await child(['--setup-only']);
    const bySizeMb: Record<number, number> = {};
    for (const size of memorySizesMb) bySizeMb[size] = (await child(childArgs(size))).maxRssMb;
    return {
      sizeMb,
      runs,
      appMs,
      nativeDigestMs,
      curlMs,
      missingTools,
      memory: { baselineMb: baseline.maxRssMb, bySizeMb },
    };
  } finally {
    await served.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function downloadReport(f: DownloadFigures): string[] {
  const app = median(f.appMs);
  const native = median(f.nativeDigestMs);
  const curl = f.curlMs.length ? median(f.curlMs) : null;
  const mbps = (ms: number) => ((f.sizeMb / ms) * 1000).toFixed(0);
  const ratio = (ms: number) => (curl === null ? 'no ratio' : `ratio ${(ms / curl).toFixed(2)}`);
  const lines = [
    `update download and verify, ${f.sizeMb} MiB over https loopback, median of ${f.runs}:`,
    curl === null
      ? `  curl -o + sha256sum not run: ${f.missingTools.join(' and ')} not installed here`
      : `  curl -o + sha256sum ${curl.toFixed(0)} ms (${mbps(curl)} MiB/s)`,
    `  update service, streaming JS digest: ${app.toFixed(0)} ms (${mbps(app)} MiB/s), ${ratio(app)}`,
    `  update service, native digest: ${native.toFixed(0)} ms (${mbps(native)} MiB/s), ${ratio(native)}`,
    `  peak resident memory: ${f.memory.baselineMb.toFixed(0)} MiB set up without a download`,
  ];
  for (const [size, mb] of Object.entries(f.memory.bySizeMb)) {
    lines.push(
      `    ${size} MiB package: ${mb.toFixed(0)} MiB (+${(mb - f.memory.baselineMb).toFixed(0)} MiB)`,
    );
  }
  return lines;
}
