// Generates the Android project with `expo prebuild` in a scratch copy of the app (nothing
// generated lands in the working tree), then runs the checks of scripts/android_project.check.ts
// against it. Offline: the template is the one inside the installed `expo` package.
//   node scripts/prebuild_check.mjs           generate, check, remove the scratch copy
//   node scripts/prebuild_check.mjs --keep    leave the scratch copy and print where it is
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const keep = process.argv.includes('--keep');
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-android', '.expo', 'coverage']);
// The application id the checks expect; a developer's own setting must not change the result.
const APP_ID = 'uk.co.halvora.ondrel.check';
const CONFERENCE_HOST = 'meet.check.example';

const scratch = mkdtempSync(join(tmpdir(), 'ondrel-prebuild-'));
let status = 1;
try {
  cpSync(root, scratch, {
    recursive: true,
    filter: (from) => from === root || !SKIP.has(basename(from)) || resolve(from, '..') !== root,
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // A stand-in for Firebase's project file, so that the Firebase plugins run as in a real build.
  writeFileSync(
    join(scratch, 'google-services.check.json'),
    JSON.stringify(standInFirebaseFile(APP_ID), null, 2),
  );

  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_PUBLIC_APP_ID: APP_ID,
    EXPO_PUBLIC_CONFERENCE_URL: `https://${CONFERENCE_HOST}`,
    GOOGLE_SERVICES_FILE: './google-services.check.json',
  };
  status = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch, env);
  if (status === 0)
    status = run(
      'npx',
      ['jest', '--ci', '--rootDir', root, '--testMatch', '**/scripts/android_project.check.ts'],
      root,
      {
        ...env,
        ONDREL_ANDROID_PROJECT: scratch,
        ONDREL_APP_ID: APP_ID,
        ONDREL_CONFERENCE_HOST: CONFERENCE_HOST,
      },
    );
} finally {
  if (keep) console.log(`Android project kept in ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);

function run(command, args, cwd, env) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit', timeout: 240000 });
  if (result.status !== 0) {
    console.error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
  return result.status ?? 1;
}

function standInFirebaseFile(packageName) {
  return {
    project_info: {
      project_number: '000000000000',
      project_id: 'ondrel-check',
      storage_bucket: 'ondrel-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: 'stand-in' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}
