// `npm start`: builds the web preview against the local server, then serves it
// with the local Portal and its development API on one loopback port.
//   --port N      port (default 8443, or ONDREL_PORT)
//   --no-build    reuse the preview already in dist/
//   --static DIR  serve the preview from DIR instead of dist/
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};

const port = Number(option('--port') ?? process.env.ONDREL_PORT ?? 8443);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${option('--port') ?? process.env.ONDREL_PORT}`);
  process.exit(2);
}
const staticDir = path.resolve(root, option('--static') ?? 'dist');
const base = `https://127.0.0.1:${port}`;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(command, args, env) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${path.basename(command)} ${args.join(' ')} failed (${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

if (!argv.includes('--no-build')) {
  if (existsSync(path.join(root, 'scripts', 'licences.mjs'))) {
    run(process.execPath, ['scripts/licences.mjs']);
  }
  console.log(`Building the web preview for ${base} ...`);
  // The bundler inlines the settings but does not key its cache on them: build with a
  // cache of our own, cleared, and leave other builds' caches alone.
  const cache = mkdtempSync(path.join(tmpdir(), 'ondrel-start-metro-'));
  const out = path.relative(root, staticDir);
  run(bin('expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear'], {
    TMPDIR: cache,
    EXPO_PUBLIC_PORTAL_URL: base,
    EXPO_PUBLIC_CONFERENCE_URL: base,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${base}/ondrel-app/version.json`,
    EXPO_PUBLIC_PRIVACY_URL: `${base}/privacy/`,
    EXPO_PUBLIC_SUPPORT_EMAIL: 'support@halvora.example',
  });
  rmSync(cache, { recursive: true, force: true });
} else if (!existsSync(path.join(staticDir, 'index.html'))) {
  console.error(`No preview in ${staticDir}: run without --no-build first.`);
  process.exit(1);
}

const server = spawn(bin('tsx'), ['dev/server.ts', '--dev', '--port', String(port), '--static', staticDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ONDREL_DEV: '1' },
});
const forward = (signal) => () => {
  if (server.exitCode === null) server.kill(signal);
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
);
