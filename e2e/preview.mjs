// Builds the web preview for one loopback port and runs the local server on it, for the
// browser journeys and the start-up figure. The port is baked into the build, so it is
// chosen first.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { INSTALL_COMMAND, findChromium } from './chromium.mjs';

export { buildPreview } from '../dev/preview_build.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = path.join(root, 'e2e', 'artifacts');
/** Builds live outside the tree, so that lint and the bundler's file watcher never see them. */
export const buildsDir = path.join(tmpdir(), 'halvora-ondrel-e2e');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function get(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts the preview server (local Portal with its development API, the conference
 * stand-in and the static files) as a child process and waits until it answers.
 */
export async function startPreviewServer(port, staticDir, { logFile } = {}) {
  const child = spawn(
    bin('tsx'),
    ['dev/server.ts', '--dev', '--port', String(port), '--static', staticDir, '--log'],
    { cwd: root, env: { ...process.env, ONDREL_DEV: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const log = logFile
    ? (mkdirSync(path.dirname(logFile), { recursive: true }), createWriteStream(logFile))
    : null;
  const take = (chunk) => {
    output = (output + chunk).slice(-20_000);
    log?.write(chunk);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));

  const url = `https://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The preview server stopped at start:\n${output}`);
    try {
      if ((await get(`${url}/__dev/switches`)) === 200) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The preview server did not answer within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    port,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      log?.end();
    },
  };
}

/** Debian's chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error(`No chromium found: install Debian's chromium (${INSTALL_COMMAND}) or set CHROMIUM_PATH.`);
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const PHONE_VIEWPORT = { width: 412, height: 915 };
