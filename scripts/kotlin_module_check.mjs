// Compiles the app's own Kotlin module (modules/ondrel-native) the way Gradle would, with the
// npm package kotlin-compiler (the Kotlin that React Native builds with) and no Android SDK:
//   1. the expo-modules-core sources of the module API, copied fresh from node_modules, with
//      small stubs of what lies beyond them (scripts/kotlin_module/stubs: Android SDK classes,
//      React Native, and the JSI side of expo-modules-core), as one unit;
//   2. OndrelNativeModule.kt as a separate unit against the classes of the first, warnings as
//      errors, so that `internal` members and inlined bodies behave as in the app build;
//   3. broken copies of the module, each of which must fail to compile: proof that step 2
//      would catch the fault.
// An upgrade of expo-modules-core that renames or moves what the module uses breaks step 1 or 2.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureJdk } from './jdk.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const requireHere = createRequire(join(root, 'package.json'));
const packageDir = (name) => dirname(requireHere.resolve(`${name}/package.json`));

const EXPO = join(packageDir('expo-modules-core'), 'android', 'src');
const RN_BRIDGE = join(packageDir('react-native'), 'ReactAndroid/src/main/java/com/facebook/react/bridge');
const KOTLIN = packageDir('kotlin-compiler');
const STUBS = join(root, 'scripts/kotlin_module/stubs');
const MODULE = join(
  root,
  'modules/ondrel-native/android/src/main/java/uk/co/halvora/ondrel/nativemodule/OndrelNativeModule.kt',
);

// What the module reaches of expo-modules-core: the module class and its definition DSL, the
// function components and their queues, the exceptions, the argument and return types. A folder
// stands for every Kotlin file in it.
const EXPO_SOURCES = [
  'main/java/expo/modules/kotlin/modules/Module.kt',
  'main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt',
  'main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt',
  'main/java/expo/modules/kotlin/modules/DefinitionMarker.kt',
  'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
  'main/java/expo/modules/kotlin/objects',
  'main/java/expo/modules/kotlin/functions',
  'main/java/expo/modules/kotlin/exception',
  'main/java/expo/modules/kotlin/types/toArgsArray.kt',
  'main/java/expo/modules/kotlin/types/EnforceType.kt',
  'main/java/expo/modules/kotlin/types/ReturnType.kt',
  'main/java/expo/modules/kotlin/types/AnyType.kt',
  'main/java/expo/modules/kotlin/types/Enumerable.kt',
  'main/java/expo/modules/kotlin/types/descriptors',
  'main/java/expo/modules/kotlin/Promise.kt',
  'main/java/expo/modules/kotlin/ArrayExtenstions.kt',
  'main/java/expo/modules/kotlin/ConcatIterator.kt',
  'main/java/expo/modules/kotlin/EnumToStringConverter.kt',
  'main/java/expo/modules/kotlin/Utils.kt',
  'main/java/expo/modules/kotlin/tracing/ExpoTrace.kt',
  'main/java/expo/modules/kotlin/events/EventListener.kt',
  'main/java/expo/modules/kotlin/events/EventName.kt',
  'main/java/expo/modules/kotlin/events/EventsDefinition.kt',
  'main/java/expo/modules/kotlin/events/OnActivityResultPayload.kt',
  'main/java/expo/modules/kotlin/providers/AppContextProvider.kt',
  'main/java/expo/modules/kotlin/jni/JNIFunctionBody.kt',
  'main/java/expo/modules/kotlin/jni/ExpectedType.kt',
  'main/java/expo/modules/core/interfaces/DoNotStrip.java',
  'main/java/expo/modules/core/interfaces/CodedThrowable.java',
  'main/java/expo/modules/core/errors/CodedException.java',
];
// React Native's own sources where they stand alone (the promise the expo promise bridges to).
const RN_SOURCES = ['Promise.kt', 'ReadableType.kt', 'Dynamic.kt'];

// Each a fault that a compile must catch, with what the compiler must say (every pattern); `from` must occur in the module exactly once, so that a
// change to the module cannot leave a variant silently identical to it.
const VARIANTS = [
  {
    name: 'a wrong return type',
    from: 'power.isIgnoringBatteryOptimizations(context.packageName)\n',
    to: 'power.isIgnoringBatteryOptimizations(context.packageName).toString()\n',
    error: /type mismatch/i,
  },
  {
    name: 'a misspelt import',
    from: 'import expo.modules.kotlin.functions.Queues\n',
    to: 'import expo.modules.kotlin.functions.Queue\n',
    error: /unresolved reference 'Queue'/,
  },
  {
    name: 'an overload that does not exist',
    from: '}.runOnQueue(Queues.MAIN)',
    to: '}.runOnQueue("main")',
    error: /none of the following candidates is applicable/,
  },
  {
    name: 'a member the app context does not have',
    from: 'appContext.currentActivity ?:',
    to: 'appContext.activity ?:',
    error: /unresolved reference 'activity'/,
  },
  {
    name: 'an activity callback of the SDK left out',
    from: '    override fun onActivityDestroyed(activity: Activity) {}\n',
    to: '',
    error: /does not implement abstract member:\s*fun onActivityDestroyed/,
  },
  {
    name: 'a deprecated window flag without its suppression (a warning, so an error)',
    from: '      @Suppress("DEPRECATION")\n',
    to: '',
    error: [
      /'static field FLAG_SHOW_WHEN_LOCKED: Int' is deprecated/,
      /warnings found and -Werror specified/,
    ],
  },
];

/** Every file under `dir` whose name ends in one of `suffixes`. */
function filesUnder(dir, suffixes) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => suffixes.some((s) => path.endsWith(s)) && statSync(path).isFile());
}

function copyExpoSources(into) {
  for (const source of EXPO_SOURCES) {
    const from = join(EXPO, source);
    if (!existsSync(from)) throw new Error(`expo-modules-core has no ${source} any more: update the list.`);
    const files = statSync(from).isDirectory()
      ? filesUnder(from, ['.kt']).filter((f) => dirname(f) === from)
      : [from];
    for (const file of files) {
      const to = join(into, relative(EXPO, file));
      mkdirSync(dirname(to), { recursive: true });
      cpSync(file, to);
    }
  }
  for (const source of RN_SOURCES) cpSync(join(RN_BRIDGE, source), join(into, 'react-native', source));
}

function run(command, args, env) {
  return new Promise((done) => {
    const child = spawn(command, args, { env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => done({ status: 1, output: `${output}${e.message}` }));
    child.on('close', (status) => done({ status, output }));
  });
}

async function main() {
  const started = Date.now();
  const jdk = ensureJdk('The Kotlin module check');
  const env = { ...process.env, JAVA_HOME: jdk.home };
  const kotlinc = (args) => run('bash', [join(KOTLIN, 'bin', 'kotlinc'), '-jvm-target', '17', ...args], env);
  const coroutines = join(KOTLIN, 'lib', 'kotlinx-coroutines-core-jvm.jar');

  const work = mkdtempSync(join(tmpdir(), 'ondrel-kotlin-module-'));
  try {
    const sources = join(work, 'src');
    copyExpoSources(sources);
    const javaClasses = join(work, 'classes-java');
    const javac = await run(jdk.javac, [
      '--release',
      '17',
      '-nowarn',
      '-d',
      javaClasses,
      ...filesUnder(join(STUBS, 'java'), ['.java']),
      ...filesUnder(sources, ['.java']),
    ]);
    if (javac.status !== 0) throw new Error(`javac of the Java stubs failed:\n${javac.output}`);

    const expoClasses = join(work, 'classes-expo');
    const expo = await kotlinc([
      '-nowarn',
      '-cp',
      [coroutines, javaClasses].join(delimiter),
      sources,
      join(STUBS, 'kotlin'),
      '-d',
      expoClasses,
    ]);
    if (expo.status !== 0)
      throw new Error(`kotlinc of the expo-modules-core sources failed:\n${expo.output}`);
    const expoDone = Date.now();
    const count = filesUnder(sources, ['.kt', '.java']).length;
    console.log(
      `expo-modules-core API: ${count} sources compiled with the stubs in ${((expoDone - started) / 1000).toFixed(1)} s`,
    );

    const classpath = [coroutines, javaClasses, expoClasses].join(delimiter);
    const compileModule = (file, out) => kotlinc(['-Werror', '-cp', classpath, file, '-d', out]);

    const original = readFileSync(MODULE, 'utf8');
    const variants = VARIANTS.map((variant, i) => {
      const occurrences = original.split(variant.from).length - 1;
      if (occurrences !== 1) {
        throw new Error(
          `Variant "${variant.name}": its text occurs ${occurrences} times in the module; update it.`,
        );
      }
      const file = join(work, `variant-${i}`, basename(MODULE));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, original.replace(variant.from, variant.to));
      return { ...variant, file, out: join(work, `variant-${i}-classes`) };
    });

    const [module, ...results] = await Promise.all([
      compileModule(MODULE, join(work, 'classes-module')),
      ...variants.map((v) => compileModule(v.file, v.out)),
    ]);
    let failed = 0;
    if (module.status === 0) {
      console.log('OndrelNativeModule.kt: compiles, no warnings');
    } else {
      failed++;
      console.error(`OndrelNativeModule.kt does not compile:\n${module.output}`);
    }
    variants.forEach((variant, i) => {
      const { status, output } = results[i];
      if (status !== 0 && [variant.error].flat().every((e) => e.test(output))) {
        console.log(`refused as it should be: ${variant.name}`);
      } else {
        failed++;
        console.error(`NOT refused as expected: ${variant.name} (exit ${status})\n${output}`);
      }
    });
    console.log(`Kotlin module check: ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
    if (failed > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exitCode = 1;
});
