// Finds the JDK that the native checks compile with, and installs Debian's when it is missing
// (as root; otherwise it fails with the one command to run): a missing compiler never passes.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const JDK_PACKAGE = 'default-jdk-headless';
export const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${JDK_PACKAGE}`;

function findJavac() {
  const r = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' });
  const candidates = [
    r.status === 0 ? r.stdout.trim() : '',
    process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'javac') : '',
    '/usr/lib/jvm/default-java/bin/javac',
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

/** The JDK's javac and java and its home (for kotlinc); installs Debian's JDK when run as root. */
export function ensureJdk(purpose) {
  let javac = findJavac();
  if (!javac) {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
    if (!isRoot || !hasApt) {
      throw new Error(`${purpose} needs a JDK (javac). Install it with:\n  ${INSTALL_COMMAND}`);
    }
    console.log(`Installing ${JDK_PACKAGE} for ${purpose} ...`);
    apt(['update']);
    apt(['install', '-y', JDK_PACKAGE]);
    javac = findJavac();
    if (!javac) throw new Error(`apt-get installed ${JDK_PACKAGE}, but there is no javac.`);
  }
  const home = dirname(dirname(realpathSync(javac)));
  return { javac, java: join(home, 'bin', 'java'), home };
}
