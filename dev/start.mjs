// `npm start`: builds the web preview against the local server, then serves it
// with the local Portal and its development API on one loopback port.
//   --port N      port (default 8443, or ONDREL_PORT)
//   --no-build    reuse the preview already built for this address
//   --static DIR  build into and serve from DIR instead of dist/preview-PORT/
// Each address gets a build of its own: a preview running on another port keeps its files.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildPreview, builtFor } from './preview_build.mjs';

const USAGE = 'Usage: npm start -- [--port N] [--no-build] [--static DIR]';

/** Reads the command line; throws on anything it does not know, so that no option is silently ignored. */
export function parseArgs(argv) {
  const options = { port: undefined, build: true, staticDir: undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value.`);
      return v;
    };
    if (a === '--port') options.port = value();
    else if (a === '--static') options.staticDir = value();
    else if (a === '--no-build') options.build = false;
    else throw new Error(`Unknown argument: ${a}`);
  }
  return options;
}

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// `npm start --port N` (without the `--`) hands the option to npm, which keeps it as a setting.
for (const [setting, option] of [
  ['port', '--port'],
  ['static', '--static'],
  ['build', '--no-build'],
]) {
  if (process.env[`npm_config_${setting}`] !== undefined) {
    fail(`npm kept ${option} for itself: put it after a --, as in npm start -- ${option}\n${USAGE}`, 2);
  }
}

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (e) {
  fail(`${e.message}\n${USAGE}`, 2);
}
const portText = options.port ?? process.env.ONDREL_PORT ?? '8443';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) fail(`Not a port: ${portText}\n${USAGE}`, 2);
const base = `https://127.0.0.1:${port}`;
const staticDir = path.resolve(root, options.staticDir ?? path.join('dist', `preview-${port}`));

if (options.build) {
  console.log(`Building the web preview for ${base} into ${path.relative(root, staticDir)}/ ...`);
  try {
    buildPreview(base, staticDir, { quiet: false });
  } catch (e) {
    fail(`\n${e.message}`);
  }
} else {
  const built = builtFor(staticDir);
  if (built === null) fail(`No preview in ${staticDir}: run without --no-build first.`);
  if (built !== base) {
    fail(
      `The preview in ${staticDir} was built for ${built || 'an unknown address'}, not ${base}: ` +
        'run without --no-build.',
    );
  }
}

const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  ['dev/server.ts', '--dev', '--port', String(port), '--static', staticDir],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ONDREL_DEV: '1' } },
);
const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm may be ended without passing a signal on (kill -9), and then the shell it ran this
// script with stays: when the process that started this one, or the one that started it,
// goes, the server goes too.
const parentOf = (pid) => {
  const r = spawnSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' });
  const ppid = Number(r.stdout?.trim());
  return Number.isInteger(ppid) && ppid > 1 ? ppid : null;
};
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};
const starters = [process.ppid, parentOf(process.ppid)].filter((pid) => pid !== null && pid > 1);
const watch = setInterval(() => {
  if (starters.some((pid) => !alive(pid))) stop('SIGTERM');
}, 500);
watch.unref();
server.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' || signal === 'SIGHUP' ? 0 : 1)),
);
