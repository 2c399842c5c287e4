// Compiles the installed web view library's camera and microphone origin rule (added to it by
// patches/) with the JDK and runs its table test against it. Without a JDK it installs Debian's
// (as root) or fails with the command to run: a missing compiler never passes silently.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const JDK_PACKAGE = 'openjdk-17-jdk-headless';
const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${JDK_PACKAGE}`;

function findJavac() {
  const r = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' });
  const candidates = [
    r.status === 0 ? r.stdout.trim() : '',
    process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'javac') : '',
    '/usr/lib/jvm/java-17-openjdk-amd64/bin/javac',
  ];
  return candidates.find((c) => c && existsSync(c)) ?? null;
}

function apt(args) {
  const r = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (${r.status ?? r.error?.message})`);
}

function ensureJavac() {
  const found = findJavac();
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(`The web view patch check needs a JDK (javac). Install it with:\n  ${INSTALL_COMMAND}`);
  }
  console.log(`Installing ${JDK_PACKAGE} for the web view patch check ...`);
  apt(['update']);
  apt(['install', '-y', JDK_PACKAGE]);
  const installed = findJavac();
  if (!installed) throw new Error(`apt-get installed ${JDK_PACKAGE}, but there is no javac.`);
  return installed;
}

function run(command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit', timeout: 120000 });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
  }
}

const out = mkdtempSync(join(tmpdir(), 'ondrel-webview-patch-'));
try {
  const javac = ensureJavac();
  const java = join(dirname(javac), 'java');
  const library = dirname(
    createRequire(join(root, 'package.json')).resolve('react-native-webview/package.json'),
  );
  const origin = join(
    library,
    'android/src/main/java/com/reactnativecommunity/webview/MediaCaptureOrigin.java',
  );
  if (!existsSync(origin)) {
    throw new Error(`${origin} is missing: the web view library is not patched (run \`npx patch-package\`).`);
  }
  run(javac, [
    '-Xlint:all',
    '-d',
    out,
    origin,
    join(root, 'scripts/webview_patch/MediaCaptureOriginTest.java'),
  ]);
  run(existsSync(java) ? java : 'java', ['-cp', out, 'MediaCaptureOriginTest']);
} catch (e) {
  console.error(e.message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
