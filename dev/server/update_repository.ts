// The update repository: the version manifest and the packages it names, shaped by the switches.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Portal } from '../portal';

import { json, send, sleep } from './replies';

export const UPDATE_PREFIX = '/ondrel-app/';
const MANIFEST = `${UPDATE_PREFIX}version.json`;
const PACKAGE = /^\/ondrel-app\/(files\/)?halvora-ondrel-([A-Za-z0-9.+-]+)\.apk$/;
// Where a redirected package is kept, as a repository that hands downloads to a file store.
const FILE_STORE = `${UPDATE_PREFIX}files/`;
const CHUNK = 64 * 1024;

export interface UpdateRepositoryContext {
  portal: Portal;
  /** "https://127.0.0.1:PORT", for the package's address in the manifest. */
  base: string;
  record(method: string, path: string, status: number, req: IncomingMessage): void;
}

export async function serveUpdates(
  ctx: UpdateRepositoryContext,
  req: IncomingMessage,
  res: ServerResponse,
  p: string,
): Promise<void> {
  const s = ctx.portal.switches;
  const method = req.method ?? 'GET';
  if (p === MANIFEST) {
    ctx.record(method, p, s.update_manifest_status, req);
    if (s.update_manifest_status !== 200) {
      return send(res, s.update_manifest_status, 'text/plain; charset=utf-8', 'Update server unavailable.');
    }
    const digest = s.update_bad_digest
      ? createHash('sha256').update('not the package').digest('hex')
      : (await builtPackage(s.update_version, s.update_size_bytes)).digest;
    return json(res, 200, {
      version: s.update_version,
      min_version: s.update_min_version,
      build_number: 1,
      released: new Date(ctx.portal.now()).toISOString().slice(0, 10),
      changelog: s.update_changelog,
      download_url: `${ctx.base}/ondrel-app/halvora-ondrel-${s.update_version}.apk`,
      sha256: digest,
    });
  }
  // Only the package the manifest offers is there: any other name would be one more build.
  const m = PACKAGE.exec(p);
  const published = m !== null && m[2] === s.update_version;
  const redirect = published && m[1] === undefined && s.update_redirect !== '';
  ctx.record(method, p, published ? (redirect ? 302 : 200) : 404, req);
  if (!published) return json(res, 404, { detail: 'There is nothing at this address.' });
  if (redirect) {
    const host = new URL(ctx.base).host;
    res.writeHead(302, { Location: `${s.update_redirect}://${host}${FILE_STORE}halvora-ondrel-${m[2]}.apk` });
    return void res.end();
  }
  const size = s.update_size_bytes;
  // A HEAD needs no bytes: the length is the switch.
  const pkg = method === 'HEAD' ? null : (await builtPackage(m[2], size)).bytes;
  if (s.update_slow_ms) await sleep(s.update_slow_ms);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/vnd.android.package-archive',
  };
  if (!s.update_no_length) headers['Content-Length'] = size;
  res.writeHead(200, headers);
  if (pkg === null) return void res.end();
  for (let i = 0; i < pkg.length; i += CHUNK) {
    if (!res.write(pkg.subarray(i, i + CHUNK))) await new Promise((r) => res.once('drain', r));
    if (res.destroyed) return;
  }
  res.end();
}

interface BuiltPackage {
  bytes: Buffer;
  digest: string;
}

/** The one package built, or being built, and what it was built for. */
let cached: { key: string; built: Promise<BuiltPackage> } | null = null;
/** Bytes made per turn of the event loop: a few milliseconds of hashing. */
const SLICE = 64 * 1024;

/**
 * A stand-in package: deterministic bytes, so its digest stays the same for a version. Built once
 * per version and size, a slice at a time, so that a 64 MiB build does not stall other requests.
 */
function builtPackage(version: string, size: number): Promise<BuiltPackage> {
  const key = `${version}:${size}`;
  if (cached?.key !== key) cached = { key, built: build(version, size) };
  return cached.built;
}

async function build(version: string, size: number): Promise<BuiltPackage> {
  const bytes = Buffer.alloc(size);
  const whole = createHash('sha256');
  let block = createHash('sha256').update(`halvora-ondrel-${version}`).digest();
  for (let start = 0; start < size; start += SLICE) {
    if (start > 0) await new Promise((r) => setImmediate(r));
    const end = Math.min(size, start + SLICE);
    for (let i = start; i < end; i += block.length) {
      block.copy(bytes, i);
      block = createHash('sha256').update(block).digest();
    }
    whole.update(bytes.subarray(start, end));
  }
  return { bytes, digest: whole.digest('hex') };
}
