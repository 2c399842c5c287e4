// Compiles the installed web view library's patched Java (patches/) with the JDK, against small
// stubs of Android and React Native (scripts/webview_patch/stubs), and runs table tests on it:
//   1. the camera and microphone origin rule (MediaCaptureOrigin) on its own;
//   2. the library's own RNCWebChromeClient.onPermissionRequest, driven with a table of
//      requests; the same table must fail against the library as published (the patch reversed);
//   3. the view manager's patched setter: React Native's codegen (offline, from node_modules)
//      generates the view-manager interface from the library's component declaration, and the
//      setter's @Override must compile against it, warnings as errors.
// Without a JDK it installs Debian's (as root) or fails with the command to run.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureJdk } from './jdk.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const requireHere = createRequire(join(root, 'package.json'));
const packageDir = (name) => dirname(requireHere.resolve(`${name}/package.json`));
const here = join(root, 'scripts/webview_patch');
const PKG = 'com/reactnativecommunity/webview';

function run(command, args, { expectFailure = false, quiet = false, cwd = undefined } = {}) {
  const r = spawnSync(command, args, { encoding: 'utf8', timeout: 120000, cwd });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (!quiet || (r.status !== 0) !== expectFailure) process.stdout.write(output);
  if ((r.status !== 0) !== expectFailure) {
    throw new Error(
      `${command} ${args.slice(-1)} ${expectFailure ? 'passed but should have failed' : `failed (${r.error?.message ?? `exit ${r.status}`})`}`,
    );
  }
  return output;
}

const javaFiles = (dir) =>
  readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));

/** The library's RNCWebChromeClient.java as published: the patch's hunks for it reversed. */
function unpatchedChromeClient(library, work) {
  const relative = `android/src/main/java/${PKG}/RNCWebChromeClient.java`;
  const patchFile = readdirSync(join(root, 'patches')).find((name) =>
    name.startsWith('react-native-webview+'),
  );
  const sections = readFileSync(join(root, 'patches', patchFile), 'utf8').split(/^(?=diff --git )/m);
  const section = sections.find((s) =>
    s.startsWith(`diff --git a/node_modules/react-native-webview/${relative} `),
  );
  if (!section) throw new Error(`patches/${patchFile} no longer changes ${relative}.`);
  const tree = join(work, 'published');
  const file = join(tree, 'node_modules/react-native-webview', relative);
  mkdirSync(dirname(file), { recursive: true });
  cpSync(join(library, relative), file);
  const diff = join(work, 'chrome_client.patch');
  writeFileSync(diff, section);
  // Outside any repository, git apply is a plain patch tool.
  run('git', ['apply', '-R', '-p1', diff], { cwd: tree });
  return file;
}

/** The view-manager interface and delegate that React Native's codegen makes from the library's component declaration. */
function generatedViewManager(library, work) {
  const { codegenConfig } = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8'));
  const schema = join(work, 'schema.json');
  const out = join(work, 'codegen');
  run('node', [
    join(packageDir('@react-native/codegen'), 'lib/cli/combine/combine-js-to-schema-cli.js'),
    schema,
    join(library, codegenConfig.jsSrcsDir),
  ]);
  run('node', [
    join(packageDir('react-native'), 'scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
    '--libraryType',
    'components',
  ]);
  const generated = join(out, 'java/com/facebook/react/viewmanagers/RNCWebViewManagerInterface.java');
  if (!existsSync(generated)) throw new Error(`codegen made no ${generated}.`);
  return generated;
}

/** The patched setter of the new-architecture view manager, in a class of the generated interface. */
function patchedSetter(library, work) {
  const manager = readFileSync(join(library, `android/src/newarch/${PKG}/RNCWebViewManager.java`), 'utf8');
  const setter = manager.match(
    /(?:^[ \t]*@[\w.]+(?:\([^)]*\))?[ \t]*\n)*^[ \t]*public void setMediaCapturePermissionGrantType\([^)]*\)\s*\{[^}]*\}/m,
  );
  if (!setter) throw new Error('RNCWebViewManager.java has no setMediaCapturePermissionGrantType.');
  if (
    !/@Override/.test(setter[0]) ||
    !/mRNCWebViewManagerImpl\.setMediaCapturePermissionGrantType\(view, value\)/.test(setter[0])
  ) {
    throw new Error(`The view manager's setter is not the patched one:\n${setter[0]}`);
  }
  const file = join(work, 'override', PKG, 'PatchedSetter.java');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    [
      'package com.reactnativecommunity.webview;',
      '',
      'import androidx.annotation.Nullable;',
      'import com.facebook.react.uimanager.annotations.ReactProp;',
      'import com.facebook.react.viewmanagers.RNCWebViewManagerInterface;',
      '',
      'abstract class PatchedSetter implements RNCWebViewManagerInterface<RNCWebViewWrapper> {',
      '    private final RNCWebViewManagerImpl mRNCWebViewManagerImpl = new RNCWebViewManagerImpl();',
      '',
      setter[0],
      '}',
      '',
    ].join('\n'),
  );
  return file;
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'ondrel-webview-patch-'));
try {
  const { javac, java } = ensureJdk('The web view patch check');
  const library = packageDir('react-native-webview');
  const sources = join(library, `android/src/main/java/${PKG}`);
  const origin = join(sources, 'MediaCaptureOrigin.java');
  if (!existsSync(origin)) {
    throw new Error(`${origin} is missing: the web view library is not patched (run \`npx patch-package\`).`);
  }
  const stubs = javaFiles(join(here, 'stubs'));
  const compileAndRun = (name, files, main, options) => {
    const out = join(work, name);
    run(javac, ['-Xlint:all', '-d', out, ...files]);
    return run(java, ['-cp', out, main], options);
  };

  compileAndRun('origin', [origin, join(here, 'MediaCaptureOriginTest.java')], 'MediaCaptureOriginTest');

  const table = join(here, 'PermissionRequestTest.java');
  compileAndRun(
    'patched',
    [...stubs, origin, join(sources, 'RNCWebChromeClient.java'), table],
    'PermissionRequestTest',
  );
  const published = compileAndRun(
    'published',
    [...stubs, origin, unpatchedChromeClient(library, work), table],
    'PermissionRequestTest',
    { expectFailure: true, quiet: !process.env.VERBOSE },
  );
  const wrong = published.split('\n').filter((line) => line.startsWith('wrong: '));
  console.log(`The library as published fails the same table (${wrong.length} wrong answers), as it should.`);

  const override = join(work, 'override-classes');
  run(javac, [
    '-Xlint:all',
    '-Werror',
    '-d',
    override,
    ...stubs,
    generatedViewManager(library, work),
    patchedSetter(library, work),
  ]);
  console.log("The view manager's patched setter overrides the codegen interface's.");
  console.log(`Web view patch check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (e) {
  console.error(e.message);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
