// A required update: only "Update now"; the package downloads with progress, is verified and
// reaches the browser as a download (the preview's installer) by way of the repository's file
// store; the dialog still offers it after.
import path from 'node:path';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { expectEqual } from '../helpers.mjs';
import { dialogButtons, manifest, openHomeAndPoll, packageRequests, sha256OfFile } from './update_kit.mjs';

export const title = 'a required update leaves only "Update now", downloads with progress and is handed over';

const SIZE = 3 * 1024 * 1024;

export async function run(t) {
  await t.dev('POST', 'switches', {
    update_version: '1.2.0',
    update_min_version: '1.1.0',
    update_size_bytes: SIZE,
    // Long enough to see the download under way.
    update_slow_ms: 1500,
    // The package's address sends the browser on to the file store, as a repository may.
    update_redirect: 'https',
  });
  const page = await t.newPage();
  await openHomeAndPoll(t, page);
  const banner = page.getByRole('button', { name: 'Version 1.2.0 is available (required)', exact: true });
  await banner.waitFor();
  await t.shot(page, 'banner');

  await banner.click();
  await page.getByText('This update is required to keep using the app.', { exact: true }).waitFor();
  expectEqual(await dialogButtons(page), 'Update now', 'buttons of a required update');
  await t.shot(page, 'dialog');

  const downloaded = page.waitForEvent('download', { timeout: 20_000 });
  // Should a step before it fail, the closing page must not end the whole run.
  downloaded.catch(() => undefined);
  await page.getByRole('button', { name: 'Update now', exact: true }).click();
  await page.getByRole('progressbar').first().waitFor();
  await page.getByRole('button', { name: /^Downloading update\.\.\. \d{1,3}%$/ }).waitFor();
  expectEqual(await dialogButtons(page), 'Update now', 'buttons while downloading');
  expectEqual(
    await page.getByRole('button', { name: 'Update now', exact: true }).isDisabled(),
    true,
    '"Update now" disabled while downloading',
  );
  // No picture of the download itself: a screen is pictured once settled, after the download.

  const download = await downloaded;
  expectEqual(download.suggestedFilename(), 'halvora-ondrel-1.2.0.apk', 'name of the handed-over file');
  const saved = path.join(await mkdtemp(path.join(tmpdir(), 'ondrel-update-')), download.suggestedFilename());
  await download.saveAs(saved);
  expectEqual(await sha256OfFile(saved), (await manifest(page, t)).sha256, 'digest of the handed-over file');
  expectEqual(
    await packageRequests(t),
    '302 /ondrel-app/halvora-ondrel-1.2.0.apk, 200 /ondrel-app/files/halvora-ondrel-1.2.0.apk',
    'the package fetched by way of the file store',
  );

  // Handed over, the service is idle again: no banner, and the dialog still offers the version.
  await banner.waitFor({ state: 'detached' });
  await page.getByText('Update to 1.2.0', { exact: true }).waitFor();
  expectEqual(
    await page.getByRole('button', { name: 'Update now', exact: true }).isEnabled(),
    true,
    '"Update now" enabled after the hand-over',
  );
  expectEqual(await page.getByRole('progressbar').count(), 0, 'progress bars after the hand-over');
  await t.shot(page, 'handed-over');
}
