// Writes src/generated/third_party.licences (JSON): the licences of the production dependencies, for the
// app's licence page, an asset read when the page opens. Runs before every build and unit-test run; the output is not kept in git.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as checker from 'license-checker-rseidelsohn';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'generated', 'third_party.licences');
const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).name;

// The checker falls back to a README when a package has no licence file; that is no licence text.
const LICENCE_FILE = /^(licen[cs]e|copying|notice)/i;

const packages = await new Promise((resolve, reject) =>
  checker.init({ start: root, production: true, excludePrivatePackages: true }, (err, found) =>
    err ? reject(err) : resolve(found),
  ),
);

const entries = [];
for (const [name, info] of Object.entries(packages)) {
  if (name.slice(0, name.lastIndexOf('@')) === app) continue;
  // A native build for one OS or CPU (a build tool's binary) is installed only on matching machines;
  // leaving it out keeps the file the same wherever it is generated.
  const manifest = JSON.parse(readFileSync(path.join(info.path, 'package.json'), 'utf8'));
  if (manifest.os || manifest.cpu) continue;
  const licence = Array.isArray(info.licenses)
    ? info.licenses.join(' OR ')
    : String(info.licenses ?? 'UNKNOWN');
  let text = licence;
  if (info.licenseFile && LICENCE_FILE.test(path.basename(info.licenseFile))) {
    text = readFileSync(info.licenseFile, 'utf8').replace(/\r\n?/g, '\n').trim() || licence;
  }
  entries.push({ name, licence, text });
}
entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify(entries, null, 2) + '\n');
console.log(`licences: ${entries.length} packages written to ${path.relative(root, out)}`);
