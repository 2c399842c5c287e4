/*
 * Runs start.mjs as a child process and checks that it refuses unclear command lines and previews
 * it cannot reuse. The first table expects exit code 2 for a misread command line or 1 for a
 * missing preview; the second uses the two preview folders made in beforeAll.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// `npm start` must stop before building or serving anything when it is not sure what was meant.
const start = (args: string[], env: Record<string, string> = {}) => {
  // When the tests run under npm, inherited npm_config_ settings could trigger the script's own
  // refusal, and ONDREL_PORT would replace the default port. A case's env is spread later, so it
  // can put one back.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('npm_config_') && k !== 'ONDREL_PORT'),
  );
  // A run that wrongly goes on to serve is killed at the timeout; its status is then null and the
  // check fails.
  return spawnSync(process.execPath, [path.join(__dirname, 'start.mjs'), ...args], {
    env: { ...clean, ...env } as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 20_000,
  });
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ondrel-start-'));
  for (const [name, address] of [
    ['other', 'https://127.0.0.1:9443\n'],
    ['unstamped', null],
  ] as const) {
    mkdirSync(path.join(dir, name));
    writeFileSync(path.join(dir, name, 'index.html'), '<!doctype html>');
    if (address) writeFileSync(path.join(dir, name, 'preview-address.txt'), address);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  ['an unknown option', ['--prot', '9443'], {}, 2, /Unknown argument: --prot/],
  ['a stray word', ['9443'], {}, 2, /Unknown argument: 9443/],
  ['an option without its value', ['--port'], {}, 2, /--port needs a value/],
  ['a value that is another option', ['--static', '--no-build'], {}, 2, /--static needs a value/],
  ['a port that is no port', ['--port', '84a3'], {}, 2, /Not a port: 84a3/],
  ['a port out of range', ['--port', '70000'], {}, 2, /Not a port: 70000/],
  ['--port kept by npm', [], { npm_config_port: '9443' }, 2, /npm start -- --port/],
  ['--no-build kept by npm', [], { npm_config_build: '' }, 2, /npm start -- --no-build/],
  ['no build to reuse', ['--no-build', '--port', '9444', '--static', 'missing'], {}, 1, /No preview in/],
])('refuses %s', (_what, args, env, status, message) => {
  const r = start(args, env);
  expect(r.status).toBe(status);
  expect(r.stderr).toMatch(message);
  // The script prints this word just before it builds, so its absence shows that the refusal came
  // first.
  expect(r.stdout).not.toMatch(/Building/);
});

test.each([
  [
    'built for another address',
    'other',
    /built for https:\/\/127\.0\.0\.1:9443, not https:\/\/127\.0\.0\.1:8443/,
  ],
  ['of unknown address', 'unstamped', /built for an unknown address/],
])('refuses to reuse a build %s', (_what, name, message) => {
  // The folder is absolute, so start.mjs does not resolve it against the project root.
  const r = start(['--no-build', '--port', '8443', '--static', path.join(dir, name)]);
  expect(r.status).toBe(1);
  expect(r.stderr).toMatch(message);
});
