// Checks the Android project that scripts/prebuild_check.mjs generated from the app config.
// Run through `npm run prebuild:check`, which sets the variables read below.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { AndroidConfig } from 'expo/config-plugins';

const project = process.env.ONDREL_ANDROID_PROJECT ?? '';
const appId = process.env.ONDREL_APP_ID ?? '';
const conferenceHost = process.env.ONDREL_CONFERENCE_HOST ?? '';
const android = join(project, 'android');
const main = join(android, 'app', 'src', 'main');
const root = join(__dirname, '..');
const MODULE_SOURCE =
  'modules/ondrel-native/android/src/main/java/uk/co/halvora/ondrel/nativemodule/OndrelNativeModule.kt';

type Element = { $?: Record<string, string> } & Record<string, unknown>;
/**
 * An absent tag gives an empty array, so a missing element shows up as a failed expectation in the
 * tests instead of a TypeError here.
 */
const children = (e: unknown, name: string): Element[] =>
  ((e as Record<string, Element[]>)[name] ?? []) as Element[];
/**
 * Tries the android: prefix first, then the bare name, and gives undefined when neither is there.
 * The element itself must exist, so callers that use find check its result first.
 */
const attr = (e: Element, name: string): string | undefined => e.$?.[`android:${name}`] ?? e.$?.[name];

let manifest: AndroidConfig.Manifest.AndroidManifest;
let application: Element;
let activity: Element;

beforeAll(async () => {
  // The empty string needs its own test: join('', 'android') is the relative path android, which
  // could exist in the working directory and be checked by mistake.
  if (!project || !existsSync(android))
    throw new Error('No generated project: run `npm run prebuild:check`.');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
  activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
});

/**
 * The test adds the android.permission. prefix and matches the list in full, so a permission that
 * a config plugin adds or drops must be changed here too.
 */
const GRANTED = [
  'INTERNET',
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_MICROPHONE',
  'WAKE_LOCK',
  'REQUEST_INSTALL_PACKAGES',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // expo-local-authentication's own, for the screen-lock prompt.
  'USE_BIOMETRIC',
  'USE_FINGERPRINT',
];
/**
 * These stay in the generated manifest as entries marked tools:node="remove", which tells Gradle's
 * manifest merger to drop the same permission when a library's manifest brings it in.
 */
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

describe('permissions', () => {
  test('the app asks for exactly the permissions its features use', () => {
    // A removal marker is a uses-permission element as well, so it has to be left out before the
    // names are compared.
    const asked = children(manifest.manifest, 'uses-permission')
      .filter((p) => p.$?.['tools:node'] !== 'remove')
      .map((p) => attr(p, 'name'));
    expect([...asked].sort()).toEqual(GRANTED.map((p) => `android.permission.${p}`).sort());
  });

  test.each(BLOCKED)('%s is removed from the merged manifest', (name) => {
    const entries = children(manifest.manifest, 'uses-permission').filter(
      (p) => attr(p, 'name') === `android.permission.${name}`,
    );
    // Demands one entry, the marker: no entry gives [] and a plain request beside the marker gives
    // an extra undefined, and both fail.
    expect(entries.map((p) => p.$?.['tools:node'])).toEqual(['remove']);
  });
});

describe('links', () => {
  // A function, because the describe body runs before beforeAll has filled in activity. Each
  // intent filter is flattened to plain values, with its categories sorted so that their order in
  // the XML does not matter.
  const filters = () =>
    children(activity, 'intent-filter').map((f) => ({
      autoVerify: attr(f, 'autoVerify'),
      actions: children(f, 'action').map((a) => attr(a, 'name')),
      categories: children(f, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
      data: children(f, 'data').map((d) => ({ scheme: attr(d, 'scheme'), host: attr(d, 'host') })),
    }));
  const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

  test('links of the app scheme, whatever their host, open the app', () => {
    // The undefined host matches a data element without that attribute; a filter that names a
    // host, or has a second data element, does not match.
    expect(filters()).toContainEqual({
      autoVerify: undefined,
      actions: ['android.intent.action.VIEW'],
      categories: browsable,
      data: [{ scheme: 'halvora-ondrel', host: undefined }],
    });
  });

  test("the conference server's https links open the app, verified against the server", () => {
    expect(filters()).toContainEqual({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: browsable,
      data: [{ scheme: 'https', host: conferenceHost }],
    });
  });
});

describe('components', () => {
  // Only a ringing call brings the app over the keyguard, at run time; the rest stays behind it.
  test('no activity shows over the lock screen or turns the screen on by its declaration', () => {
    const activities = children(application, 'activity').map((a) => [
      attr(a, 'name'),
      attr(a, 'showWhenLocked') ?? null,
      attr(a, 'turnScreenOn') ?? null,
    ]);
    // Without this line an empty or misread activity list would satisfy the next expectation.
    expect(activities).toContainEqual(['.MainActivity', null, null]);
    expect(activities.filter(([, shows, wakes]) => shows != null || wakes != null)).toEqual([]);
  });

  test("the package FileProvider is the app's own, private, granting per address, limited to cache/updates", () => {
    const providers = children(application, 'provider').filter(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    // Gradle writes in the application id, so a build with an id suffix gets its own authority.
    expect(providers.map((p) => attr(p, 'authorities'))).toEqual(['${applicationId}.updates']);
    const [provider] = providers;
    expect([attr(provider, 'exported'), attr(provider, 'grantUriPermissions')]).toEqual(['false', 'true']);
    const paths = children(provider, 'meta-data').find(
      (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const resource = paths && attr(paths, 'resource');
    expect(resource).toMatch(/^@xml\//);
    const xml = readFileSync(join(main, 'res', 'xml', `${resource!.slice('@xml/'.length)}.xml`), 'utf8');
    // The enclosing paths element has no hyphen and is not matched. The comparison is by text, so
    // a change of attribute order or spacing in the plugin's XML must be made here as well.
    expect(xml.match(/<(\w+-path|root-path)\b[^>]*>/g)).toEqual([
      '<cache-path name="updates" path="updates/" />',
    ]);
  });

  test('the native module and the file port use the same authority and folder as the provider', () => {
    // The sources come from the working tree and are searched as text, so renaming a constant or
    // reformatting one of these lines fails the test even when behaviour is unchanged. At run time
    // packageName is the application id, so with the check's id both sides come to
    // uk.co.halvora.ondrel.check.updates.
    const kotlin = readFileSync(join(root, MODULE_SOURCE), 'utf8');
    expect(kotlin).toContain('"${context.packageName}.updates"');
    expect(kotlin).toContain('File(context.cacheDir, UPDATES_FOLDER)');
    expect(kotlin).toContain('const val UPDATES_FOLDER = "updates"');
    expect(kotlin).toContain('"${context.packageName}/battery"');
    expect(kotlin).toContain('Name("OndrelNative")');
    const files = readFileSync(join(root, 'src/platform/android/files.ts'), 'utf8');
    expect(files).toContain('new FsDirectory(Paths.cache, UPDATES_FOLDER)');
    expect(files).toContain("const UPDATES_FOLDER = 'updates';");
  });

  test('the ongoing-call service carries the camera and microphone types', () => {
    const service = children(application, 'service').find(
      (s) => attr(s, 'name') === 'app.notifee.core.ForegroundService',
    );
    // A missing service leaves undefined, which fails the comparison instead of throwing. The
    // types are compared as one string, so their order counts.
    expect(service && [attr(service, 'foregroundServiceType'), attr(service, 'exported')]).toEqual([
      'camera|microphone',
      'false',
    ]);
  });
});

describe('resources and build files', () => {
  test("the ring is the raw resource halvora_ring, the app's own sound", () => {
    const generated = readFileSync(join(main, 'res', 'raw', 'halvora_ring.wav'));
    expect(generated.equals(readFileSync(join(root, 'assets/sounds/halvora_ring.wav')))).toBe(true);
    // A WAV file has RIFF in bytes 0 to 3, a size in bytes 4 to 7 and WAVE in bytes 8 to 11. The
    // byte comparison above would pass for a file of another format under this name.
    expect(generated.subarray(0, 4).toString('latin1') + generated.subarray(8, 12).toString('latin1')).toBe(
      'RIFFWAVE',
    );
  });

  test('the small icon of the notices is a white vector drawable named ic_stat_ondrel', () => {
    const icon = join(main, 'res', 'drawable', 'ic_stat_ondrel.xml');
    expect(existsSync(icon)).toBe(true);
    const xml = readFileSync(icon, 'utf8');
    expect(xml).toMatch(/<vector\b/);
    // Android keeps only the alpha of a small icon: any colour but white hides a mistake.
    const colours = [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map((m) =>
      m[1].toUpperCase(),
    );
    // With no colours found, the filter below would be empty and pass.
    expect(colours.length).toBeGreaterThan(0);
    expect(colours.filter((c) => c !== '#FFFFFFFF' && c !== '#FFFFFF')).toEqual([]);
    expect(xml).toMatch(/android:pathData="M/);
    // Firebase's default for a notice it shows by itself.
    const firebaseIcon = children(application, 'meta-data').filter(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(firebaseIcon.map((m) => attr(m, 'resource'))).toEqual(['@drawable/ic_stat_ondrel']);
  });

  test('name, application id and both type faces', () => {
    expect(readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8')).toContain(
      '<string name="app_name">Halvora Ondrel</string>',
    );
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${appId}'`);
    // The source sits in the folder of its package: uk.co.halvora.ondrel.check becomes
    // java/uk/co/halvora/ondrel/check. If the package did not follow the application id, the read
    // throws and the test fails.
    const mainApplication = readFileSync(
      join(main, 'java', ...appId.split('.'), 'MainApplication.kt'),
      'utf8',
    );
    expect(mainApplication).toContain('addCustomFont(this, "Inter", R.font.xml_inter)');
    expect(mainApplication).toContain('addCustomFont(this, "Space Grotesk", R.font.xml_space_grotesk)');
  });

  test("Firebase's project file is copied and its Gradle plugin applied", () => {
    const copied = JSON.parse(readFileSync(join(android, 'app', 'google-services.json'), 'utf8'));
    expect(copied.client[0].client_info.android_client_info.package_name).toBe(appId);
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).toMatch(
      /classpath 'com\.google\.gms:google-services:/,
    );
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });
});

describe('native libraries linked into the build', () => {
  // Asks Expo's autolinking command what it would link, with the generated project as its working
  // directory. The call is synchronous; a non-zero exit throws, as does output that is not JSON.
  const autolinking = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
      }),
    );

  test("the app's own module with its Kotlin class, and the Expo modules the features use", () => {
    const modules = autolinking(['resolve']).modules as {
      packageName: string;
      projects: { modules: { classifier: string }[] }[];
    }[];
    const own = modules.find((m) => m.packageName === 'ondrel-native');
    expect(own?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
      'uk.co.halvora.ondrel.nativemodule.OndrelNativeModule',
    ]);
    expect(modules.map((m) => m.packageName)).toEqual(
      expect.arrayContaining([
        'expo-keep-awake',
        'expo-intent-launcher',
        'expo-file-system',
        'expo-secure-store',
      ]),
    );
  });

  test('the React Native libraries of push, calls and the conference view', () => {
    const deps = autolinking(['react-native-config']).dependencies as Record<
      string,
      { platforms: { android: unknown } }
    >;
    for (const name of [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      'react-native-notify-kit',
      'react-native-webview',
    ]) {
      // The name is carried in the compared pair so that a failure says which library is not
      // linked; an absent entry and a null android platform both give false.
      expect([name, deps[name]?.platforms.android != null]).toEqual([name, true]);
    }
  });

  test('the linked web view library is patched: its camera and microphone requests honour the grant type', () => {
    const deps = autolinking(['react-native-config']).dependencies as Record<string, { root: string }>;
    // Takes the folder from autolinking, so the sources examined are those of the linked copy,
    // wherever it is installed.
    const sources = join(deps['react-native-webview'].root, 'android', 'src');
    const read = (path: string) => readFileSync(join(sources, path), 'utf8');
    const pkg = 'com/reactnativecommunity/webview';
    expect(read(`newarch/${pkg}/RNCWebViewManager.java`)).toContain(
      'mRNCWebViewManagerImpl.setMediaCapturePermissionGrantType(view, value);',
    );
    const chrome = read(`main/java/${pkg}/RNCWebChromeClient.java`);
    // The refusal must be the first statement of onPermissionRequest, with at most one line
    // comment before it: code placed ahead of it could answer the request before the check runs.
    expect(chrome).toMatch(
      /onPermissionRequest\(final PermissionRequest request\) \{\s*(\/\/[^\n]*\s*)?if \(isMediaCaptureRefused\(request\)\) \{\s*request\.deny\(\);\s*return;/,
    );
    expect(chrome).toContain('MediaCaptureOrigin.isSame(');
    // The bridge page's own address, not "about:blank", is what the origin is checked against.
    expect(read(`main/java/${pkg}/RNCWebViewManagerImpl.kt`)).toMatch(/HTML_ENCODING,\s*historyUrl\s*\)/);
    expect(existsSync(join(sources, `main/java/${pkg}/MediaCaptureOrigin.java`))).toBe(true);
  });
});
