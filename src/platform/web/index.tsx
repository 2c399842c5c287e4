import { useInsertionEffect, type JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { consoleDebugLog } from '../shared/debug_log';
import { assetLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { createWebAppLinks } from './app_links';
import { clipboard } from './clipboard';
import { ConferenceView, conferenceEngine } from './conference';
import { createWebDeviceAuth, hasScreenLock } from './device_auth';
import { DevicePromptDialog } from './device_prompt';
import { installFontFaces } from './fonts';
import { http } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebLinkOpener } from './link_opener';
import { packageInfo } from './package_info';
import { secureStore } from './secure_store';

export function createPorts(): Ports {
  return {
    secureStore,
    preferences: asyncStoragePreferences,
    deviceAuth: createWebDeviceAuth(hasScreenLock(window.location.search)),
    packageInfo,
    lifecycle: createWebLifecycle(),
    http,
    conference: conferenceEngine,
    appLinks: createWebAppLinks(),
    linkOpener: createWebLinkOpener(),
    clipboard,
    debugLog: consoleDebugLog,
    // Loaded with the page that shows it.
    licences: assetLicences(() => import('./licence_asset').then((m) => m.readLicenceAsset())),
    clock: systemClock,
  };
}

/** What the preview draws over the navigation stack: the conference and the screen-lock prompt. */
export function PlatformHost(): JSX.Element {
  useInsertionEffect(installFontFaces, []);
  return (
    <>
      <ConferenceView />
      <DevicePromptDialog />
    </>
  );
}
