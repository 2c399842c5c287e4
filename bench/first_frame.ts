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
const STACK_TEXT = 'Join a meeting';

// The blank app: one View with one Text.
const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View><Text>${BLANK_TEXT}</Text></View>;
}
registerRootComponent(App);
`;

// The app's own libraries and nothing of the app: Paper's provider, the navigation stack, and
// one screen with a title, two outlined fields and two buttons, as Home's join card has. What
// it costs over the blank app is the floor the libraries set for Home.
const STACK_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';
const Stack = createNativeStackNavigator();
function Screen() {
  return (
    <View style={{ padding: 20, gap: 12 }}>
      <Text variant="titleLarge">${STACK_TEXT}</Text>
      <TextInput mode="outlined" label="Meeting link or room code" />
      <TextInput mode="outlined" label="Your name" />
      <Button mode="contained">Join</Button>
      <Button mode="outlined">Halvora staff sign-in</Button>
    </View>
  );
}
function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="home" component={Screen} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
registerRootComponent(App);
`;

export interface FirstFrameFigures {
  runs: number;
  /** Milliseconds per run, by CPU slowdown. */
  app: Record<number, number[]>;
  blank: Record<number, number[]>;
  /** The libraries' floor: the app's libraries drawing a bare join card. */
  stack: Record<number, number[]>;
  sizes: { webStart: number; webAll: number; blankWeb: number; stackWeb: number; androidHermes: number };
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
  const blankDir = path.join(work, 'blank');
  const stackDir = path.join(work, 'stack');
  const androidDir = path.join(work, 'android');
  preview.buildPreview(base, appDir);
  buildReference(blankDir, BLANK_APP);
  buildReference(stackDir, STACK_APP);
  const { previewEnv } = await import('../dev/preview_build.mjs');
  exportApp(root, 'android', androidDir, previewEnv(base));
  const web = webSizes(appDir);
  const sizes = {
    webStart: web.start,
    webAll: web.all,
    blankWeb: webSizes(blankDir).start,
    stackWeb: webSizes(stackDir).start,
    androidHermes: jsFiles(androidDir).reduce((sum, f) => sum + statSync(f).size, 0),
  };

  // Each build at the root of a server of its own (the builds name their files from the root).
  const blankPort = await preview.freePort();
  const stackPort = await preview.freePort();
  const appServer = await preview.startPreviewServer(port, appDir);
  const blankServer = await preview.startPreviewServer(blankPort, blankDir);
  const stackServer = await preview.startPreviewServer(stackPort, stackDir);
  const empty = (): Record<number, number[]> => Object.fromEntries(SLOWDOWNS.map((s) => [s, [] as number[]]));
  const figures: FirstFrameFigures = { runs, app: empty(), blank: empty(), stack: empty(), sizes };
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: preview.chromiumPath(),
      headless: true,
      args: preview.CHROMIUM_ARGS,
    });
    // The first round warms the browser and servers and is not counted; the six take turns in
    // each round so that drift touches them alike.
    for (let run = -1; run < runs; run++) {
      for (const slowdown of SLOWDOWNS) {
        const app = await firstFrameMs(browser, `${base}/`, 'Join a meeting', slowdown);
        const blank = await firstFrameMs(browser, `https://127.0.0.1:${blankPort}/`, BLANK_TEXT, slowdown);
        const stack = await firstFrameMs(browser, `https://127.0.0.1:${stackPort}/`, STACK_TEXT, slowdown);
        if (run < 0) continue;
        figures.app[slowdown].push(app);
        figures.blank[slowdown].push(blank);
        figures.stack[slowdown].push(stack);
      }
    }
  } finally {
    await browser?.close();
    await appServer.stop();
    await blankServer.stop();
    await stackServer.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

export function firstFrameReport(f: FirstFrameFigures): string[] {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  return [
    `First frame, the preview's "Join a meeting" against a blank Expo app, both exported for the web (headless Chromium, median of ${f.runs}):`,
    ...SLOWDOWNS.map((s) => {
      const app = median(f.app[s]);
      const blank = median(f.blank[s]);
      const stack = median(f.stack[s]);
      const label = s === 1 ? 'CPU at full speed:' : `CPU slowed ${s}x:`;
      return `  ${label.padEnd(18)} app ${app.toFixed(0)} ms | blank ${blank.toFixed(0)} ms | ratio ${(app / blank).toFixed(2)} | libraries alone ${stack.toFixed(0)} ms, ratio ${(stack / blank).toFixed(2)}`;
    }),
    `  ("libraries alone": Paper's provider, the navigation stack and a bare join card, nothing of the app)`,
    `  Web bundle at start ${mb(f.sizes.webStart)} (all chunks ${mb(f.sizes.webAll)}; blank app ${mb(f.sizes.blankWeb)}; libraries alone ${mb(f.sizes.stackWeb)}); Android Hermes bundle ${mb(f.sizes.androidHermes)}`,
  ];
}
