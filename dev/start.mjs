// `npm start`: builds the web preview against the local server, then serves it
// with the local Portal and its development API on one loopback port.
//   --port N      port (default 8443, or ONDREL_PORT)
//   --no-build    reuse the preview already in dist/
//   --static DIR  serve the preview from DIR instead of dist/
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildPreview } from './preview_build.mjs';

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

if (!argv.includes('--no-build')) {
  console.log(`Building the web preview for ${base} ...`);
  try {
    buildPreview(base, staticDir, { quiet: false });
  } catch (e) {
    console.error(`\n${e.message}`);
    process.exit(1);
  }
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
