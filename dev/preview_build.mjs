// Builds the web preview for a server at one address: the licence list first, then the
// bundle with the settings pointing at that server. The port is baked into the build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** The build settings of the preview, for a server at `base`. */
export function previewEnv(base) {
  return {
    EXPO_PUBLIC_PORTAL_URL: base,
    EXPO_PUBLIC_CONFERENCE_URL: base,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${base}/ondrel-app/version.json`,
    EXPO_PUBLIC_PRIVACY_URL: `${base}/privacy/`,
    EXPO_PUBLIC_SUPPORT_EMAIL: 'support@halvora.example',
  };
}

function run(command, args, { env = process.env, quiet, timeout = 240_000 }) {
  const r = spawnSync(command, args, {
    cwd: root,
    env,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    timeout,
  });
  if (r.status !== 0) {
    const out = quiet ? `\n${r.stdout ?? ''}\n${r.stderr ?? ''}` : '';
    throw new Error(
      `${path.basename(command)} ${args.join(' ')} failed (${r.status ?? r.signal ?? r.error?.message}).${out}`,
    );
  }
}

/**
 * Exports the web preview for `base` into `outDir`. The bundler inlines the settings but
 * does not key its cache on them, so each build gets a cache of its own, cleared, and
 * other builds on this machine are left alone.
 */
export function buildPreview(base, outDir, { quiet = true } = {}) {
  run(process.execPath, ['scripts/licences.mjs'], { quiet });
  const cache = mkdtempSync(path.join(tmpdir(), 'ondrel-preview-metro-'));
  try {
    run(
      bin('expo'),
      ['export', '--platform', 'web', '--output-dir', path.relative(root, outDir), '--clear'],
      {
        env: { ...process.env, ...previewEnv(base), TMPDIR: cache, CI: '1' },
        quiet,
      },
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`The build left no ${outDir}/index.html`);
  writeFileSync(path.join(outDir, ADDRESS_FILE), `${base}\n`);
}

// Beside the build, the address it was made for: a build only works on that server.
const ADDRESS_FILE = 'preview-address.txt';

/** The address the preview in `dir` was built for, or null when there is no build there. */
export function builtFor(dir) {
  if (!existsSync(path.join(dir, 'index.html'))) return null;
  try {
    return readFileSync(path.join(dir, ADDRESS_FILE), 'utf8').trim();
  } catch {
    return '';
  }
}
