// The home screen's first frame against the framework's own: a blank Expo app (one View with
// one Text, made here from a few lines) and the preview, both exported for the web and served
// statically on loopback by the same server, loaded in headless Chromium at full speed and with
// the CPU slowed 4x through the DevTools protocol. Also the sizes of the web bundle and of the
// Android Hermes bundle.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { firstFrameProbe, waitForFirstFrame } from './first_frame_probe';
import { median } from './median';

const root = path.resolve(__dirname, '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const SLOWDOWNS = [1, 4] as const;
const BLANK_TEXT = 'Blank Expo app';
const CARD_TEXT = 'Join a meeting';

// A bare join card (a title, two fields, two buttons), drawn with Paper or with React Native's
// own components.
const PAPER_CARD = `<View style={{ padding: 20, gap: 12 }}>
  <Text variant="titleLarge">${CARD_TEXT}</Text>
  <TextInput mode="outlined" label="Meeting link or room code" />
  <TextInput mode="outlined" label="Your name" />
  <Button mode="contained">Join</Button>
  <Button mode="outlined">Halvora staff sign-in</Button>
</View>`;
const PLAIN_CARD = `<View style={{ padding: 20, gap: 12 }}>
  <Text style={{ fontSize: 22 }}>${CARD_TEXT}</Text>
  <TextInput placeholder="Meeting link or room code" style={{ borderWidth: 1, height: 52 }} />
  <TextInput placeholder="Your name" style={{ borderWidth: 1, height: 52 }} />
  <Pressable style={{ height: 52 }}><Text>Join</Text></Pressable>
  <Pressable style={{ height: 52, borderWidth: 1 }}><Text>Halvora staff sign-in</Text></Pressable>
</View>`;

function entry(imports: string, card: string, { stack }: { stack: boolean }): string {
  const screen = `function Card() {\n  return (${card});\n}\n`;
  const app = stack
    ? `const Stack = createNativeStackNavigator();
function App() {
  return WRAP(<NavigationContainer>
    <Stack.Navigator>
      <Stack.Screen name="home" component={Card} options={{ headerShown: false }} />
    </Stack.Navigator>
  </NavigationContainer>);
}`
    : 'function App() {\n  return WRAP(<Card />);\n}';
  const navImports = stack
    ? "import { NavigationContainer } from '@react-navigation/native';\nimport { createNativeStackNavigator } from '@react-navigation/native-stack';\n"
    : '';
  return `import { registerRootComponent } from 'expo';\n${navImports}${imports}\n${screen}${app}\nregisterRootComponent(App);\n`;
}
const paperImports =
  "import { View } from 'react-native';\nimport { Button, PaperProvider, Text, TextInput } from 'react-native-paper';";
const plainImports = "import { Pressable, Text, TextInput, View } from 'react-native';";
const withPaper = (s: string) => s.replace(/WRAP\(([\s\S]*)\);\n}/, '<PaperProvider>$1</PaperProvider>;\n}');
const bare = (s: string) => s.replace(/WRAP\(([\s\S]*)\);\n}/, '$1;\n}');

/**
 * What the app is measured against: a blank Expo app (one View with one Text), and the app's
 * libraries drawing a bare join card and nothing of the app, alone and together. What they
 * cost over the blank app is the floor the libraries set for Home.
 */
const REFERENCES = [
  {
    name: 'blank',
    label: 'blank Expo app',
    text: BLANK_TEXT,
    entry: `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View><Text>${BLANK_TEXT}</Text></View>;
}
registerRootComponent(App);
`,
  },
  {
    name: 'paper',
    label: 'Paper, a bare card',
    text: CARD_TEXT,
    entry: withPaper(entry(paperImports, PAPER_CARD, { stack: false })),
  },
  {
    name: 'navigation',
    label: 'navigation stack, a plain card',
    text: CARD_TEXT,
    entry: bare(entry(plainImports, PLAIN_CARD, { stack: true })),
  },
  {
    name: 'libraries',
    label: 'Paper and the stack, a bare card',
    text: CARD_TEXT,
    entry: withPaper(entry(paperImports, PAPER_CARD, { stack: true })),
  },
] as const;
type Reference = (typeof REFERENCES)[number]['name'];

export interface FirstFrameFigures {
  runs: number;
  /** Milliseconds per run, by CPU slowdown: the app's, and each reference's. */
  app: Record<number, number[]>;
  references: Record<Reference, Record<number, number[]>>;
  sizes: { webStart: number; webAll: number; androidHermes: number; references: Record<Reference, number> };
}

function exportApp(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string>,
): void {
  // A cache of its own per build: the bundler keys its cache neither on the settings nor on the folder.
  const cache = mkdtempSync(path.join(tmpdir(), 'ondrel-bench-metro-'));
  try {
    const r = spawnSync(expoBin, ['export', '--platform', platform, '--output-dir', outDir, '--clear'], {
      cwd,
      env: { ...process.env, ...env, TMPDIR: cache, CI: '1' },
      encoding: 'utf8',
      timeout: 280_000,
    });
    if (r.status !== 0)
      throw new Error(`expo export (${platform}) in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** An Expo app of one entry file in a temp folder, on this repo's node_modules, exported for the web. */
function buildReference(outDir: string, entry: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ondrel-blank-app-'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  // Paper's imports rewritten and its icon set left out, as the app trims them: the floor is
  // the libraries' own, not what the trimming saves.
  const paperMappings = JSON.stringify(path.join(root, 'scripts', 'paper_imports.js'));
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    `module.exports = { presets: ['babel-preset-expo'], plugins: [['react-native-paper/babel', { mappings: ${paperMappings} }]] };\n`,
  );
  writeFileSync(path.join(dir, 'no_icons.js'), 'export default function NoIcon() { return null; }\n');
  // The node_modules link points outside the folder; Metro must watch where it really is.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  /(@expo\\/vector-icons|react-native-vector-icons)\\/MaterialCommunityIcons$/.test(name)
    ? { type: 'sourceFile', filePath: require('node:path').join(__dirname, 'no_icons.js') }
    : (resolveRequest ?? context.resolveRequest)(context, name, platform);
module.exports = config;
`,
  );
  writeFileSync(path.join(dir, 'index.js'), entry);
  try {
    exportApp(dir, 'web', outDir, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return outDir;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? jsFiles(full) : /\.(js|hbc)$/.test(e.name) ? [full] : [];
  });
}

/** Bytes of the scripts index.html loads, and of all scripts the build holds. */
function webSizes(dir: string): { start: number; all: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.join(dir, m[1]));
  const size = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);
  return { start: size(loaded), all: size(jsFiles(path.join(dir, '_expo'))) };
}

async function firstFrameMs(browser: Browser, url: string, text: string, slowdown: number): Promise<number> {
  const preview = await import('../e2e/preview.mjs');
  // A context of its own per run: nothing cached, as on a cold start.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: preview.PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstFrameProbe(text));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    return await waitForFirstFrame(page);
  } finally {
    await context.close();
  }
}

export async function firstFrameBench({ runs = 9 } = {}): Promise<FirstFrameFigures> {
  const preview = await import('../e2e/preview.mjs');
  const port = await preview.freePort();
  const base = `https://127.0.0.1:${port}`;
  mkdirSync(preview.buildsDir, { recursive: true });
  const work = mkdtempSync(path.join(preview.buildsDir, 'first-frame-'));
  const appDir = path.join(work, 'app');
  const androidDir = path.join(work, 'android');
  const refDir = (name: Reference) => path.join(work, `reference-${name}`);
  preview.buildPreview(base, appDir);
  for (const r of REFERENCES) buildReference(refDir(r.name), r.entry);
  const { previewEnv } = await import('../dev/preview_build.mjs');
  exportApp(root, 'android', androidDir, previewEnv(base));
  const web = webSizes(appDir);
  const empty = (): Record<number, number[]> => Object.fromEntries(SLOWDOWNS.map((s) => [s, [] as number[]]));
  const figures: FirstFrameFigures = {
    runs,
    app: empty(),
    references: Object.fromEntries(
      REFERENCES.map((r) => [r.name, empty()]),
    ) as FirstFrameFigures['references'],
    sizes: {
      webStart: web.start,
      webAll: web.all,
      androidHermes: jsFiles(androidDir).reduce((sum, f) => sum + statSync(f).size, 0),
      references: Object.fromEntries(
        REFERENCES.map((r) => [r.name, webSizes(refDir(r.name)).start]),
      ) as FirstFrameFigures['sizes']['references'],
    },
  };

  // Each build at the root of a server of its own (the builds name their files from the root).
  const appServer = await preview.startPreviewServer(port, appDir);
  const refs: { name: Reference; text: string; url: string; stop: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    for (const r of REFERENCES) {
      const refPort = await preview.freePort();
      const server = await preview.startPreviewServer(refPort, refDir(r.name));
      refs.push({
        name: r.name,
        text: r.text,
        url: `https://127.0.0.1:${refPort}/`,
        stop: () => server.stop(),
      });
    }
    browser = await chromium.launch({
      executablePath: preview.chromiumPath(),
      headless: true,
      args: preview.CHROMIUM_ARGS,
    });
    // The first round warms the browser and servers and is not counted; all take turns in
    // each round so that drift touches them alike.
    for (let run = -1; run < runs; run++) {
      for (const slowdown of SLOWDOWNS) {
        const app = await firstFrameMs(browser, `${base}/`, CARD_TEXT, slowdown);
        if (run >= 0) figures.app[slowdown].push(app);
        for (const r of refs) {
          const ms = await firstFrameMs(browser, r.url, r.text, slowdown);
          if (run >= 0) figures.references[r.name][slowdown].push(ms);
        }
      }
    }
  } finally {
    await browser?.close();
    await appServer.stop();
    for (const r of refs) await r.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

export function firstFrameReport(f: FirstFrameFigures): string[] {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const lines = [
    `First frame of "Join a meeting" in the preview, against references built the same way (web export, headless Chromium, median of ${f.runs}; ratio to the blank app):`,
  ];
  for (const s of SLOWDOWNS) {
    const blank = median(f.references.blank[s]);
    const row = (label: string, ms: number) =>
      `    ${label.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / blank).toFixed(2)}x`;
    lines.push(s === 1 ? '  CPU at full speed:' : `  CPU slowed ${s}x:`);
    lines.push(row('the app', median(f.app[s])));
    for (const r of REFERENCES) lines.push(row(r.label, median(f.references[r.name][s])));
  }
  lines.push(
    `  Web bundle at start ${mb(f.sizes.webStart)} (all chunks ${mb(f.sizes.webAll)}); ` +
      REFERENCES.map((r) => `${r.label} ${mb(f.sizes.references[r.name])}`).join('; '),
    `  Android Hermes bundle ${mb(f.sizes.androidHermes)}`,
  );
  return lines;
}
