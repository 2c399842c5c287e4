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
    const pkg = packageBytes(s.update_version, s.update_size_bytes);
    const digest = createHash('sha256').update(pkg).digest('hex');
    return json(res, 200, {
      version: s.update_version,
      min_version: s.update_min_version,
      build_number: 1,
      released: new Date(ctx.portal.now()).toISOString().slice(0, 10),
      changelog: s.update_changelog,
      download_url: `${ctx.base}/ondrel-app/halvora-ondrel-${s.update_version}.apk`,
      sha256: s.update_bad_digest ? createHash('sha256').update('not the package').digest('hex') : digest,
    });
  }
  const m = PACKAGE.exec(p);
  const redirect = m !== null && m[1] === undefined && s.update_redirect !== '';
  ctx.record(method, p, m ? (redirect ? 302 : 200) : 404, req);
  if (!m) return json(res, 404, { detail: 'There is nothing at this address.' });
  if (redirect) {
    const host = new URL(ctx.base).host;
    res.writeHead(302, { Location: `${s.update_redirect}://${host}${FILE_STORE}halvora-ondrel-${m[2]}.apk` });
    return void res.end();
  }
  const pkg = packageBytes(m[2], s.update_size_bytes);
  if (s.update_slow_ms) await sleep(s.update_slow_ms);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/vnd.android.package-archive',
  };
  if (!s.update_no_length) headers['Content-Length'] = pkg.length;
  res.writeHead(200, headers);
  if (method === 'HEAD') return void res.end();
  for (let i = 0; i < pkg.length; i += CHUNK) {
    if (!res.write(pkg.subarray(i, i + CHUNK))) await new Promise((r) => res.once('drain', r));
    if (res.destroyed) return;
  }
  res.end();
}

const packages = new Map<string, Buffer>();

/** A stand-in package: deterministic bytes, so its digest stays the same for a version. */
function packageBytes(version: string, size: number): Buffer {
  const key = `${version}:${size}`;
  let pkg = packages.get(key);
  if (!pkg) {
    pkg = Buffer.alloc(size);
    let block = createHash('sha256').update(`halvora-ondrel-${version}`).digest();
    for (let i = 0; i < size; i += block.length) {
      block.copy(pkg, i);
      block = createHash('sha256').update(block).digest();
    }
    packages.clear();
    packages.set(key, pkg);
  }
  return pkg;
}
