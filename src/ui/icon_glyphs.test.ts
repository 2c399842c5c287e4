/*
 * Scans the app's own sources for icon names and checks them against `GLYPHS`, then compares each
 * code point there with the full font's table. The scan works on text, so it sees names written
 * literally in an `icon` or `source` prop and not those passed through variables or object fields.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPHS } from './icon_glyphs';

const src = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every icon name in `icon=` / `source=` props (quoted, or quoted inside an expression). */
function iconNames(code: string): string[] {
  const props = code.matchAll(/\b(?:icon|source)=(?:"([^"]+)"|\{([^}]*)\})/g);
  // `icon="video"` fills the first group; `{open ? 'eye-off' : 'eye'}` fills the second and gives
  // two names; `source={logo}` holds no quoted text and gives none.
  return [...props].flatMap(([, quoted, expression]) =>
    quoted !== undefined ? [quoted] : [...expression.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]),
  );
}

test('every icon the app names is in its glyph set, with the code point of the full font', () => {
  const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  const used = new Set(sourceFiles(src).flatMap((file) => iconNames(readFileSync(file, 'utf8'))));
  // An empty scan would let the next check pass without testing anything.
  expect(used.size).toBeGreaterThan(0);
  expect([...used].filter((name) => !(name in GLYPHS))).toEqual([]);
  // Pairing the code with its name makes a failure say which icon is wrong.
  for (const [name, code] of Object.entries(GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
});

test('the name scan finds quoted names and the names inside an expression', () => {
  expect(
    iconNames(`<A icon="video" /> <B source="lock" size={2} /> <C icon={open ? 'eye-off' : 'eye'} />`),
  ).toEqual(['video', 'lock', 'eye-off', 'eye']);
});
