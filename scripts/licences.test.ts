/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Checks the generated licence list against what is installed (`npm run licences` writes it).
const root = path.resolve(__dirname, '..');
const readJson = (file: string): any => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

const manifest = readJson('package.json');
const entries: { name: string; licence: string; text: string }[] = readJson('src/generated/third_party.licences');
/**
 * Keys have the form name@version, so two installed versions of one package stay apart.
 */
const byName = new Map(entries.map((e) => [e.name, e]));

test.each(Object.keys(manifest.dependencies))('%s, as installed, is listed with its licence', (dep) => {
  // The version comes from the installed package, since the app's package.json may hold a range
  // such as ^1.2.0, which matches no key.
  const { version } = readJson(path.join('node_modules', dep, 'package.json'));
  const entry = byName.get(`${dep}@${version}`);
  expect(entry).toBeDefined();
  expect(entry!.licence).toMatch(/\S/);
  expect(entry!.text).toMatch(/\S/);
});

test('the list is sorted by name, leaves out the app and holds no path of this machine', () => {
  const names = entries.map((e) => e.name);
  // Must use the same < comparison as scripts/licences.mjs; localeCompare would order some names
  // differently.
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  // The trailing @ spares packages whose names merely begin with the app's.
  expect(names.some((n) => n.startsWith(`${manifest.name}@`))).toBe(false);
  expect(readFileSync(path.join(root, 'src/generated/third_party.licences'), 'utf8')).not.toContain(root);
});
