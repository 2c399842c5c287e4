import { StatusBar } from 'expo-status-bar';
import type { JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { consoleDebugLog } from '../shared/debug_log';
import { assetLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { appLinks } from './app_links';
import { clipboard } from './clipboard';
import { ConferenceView, conferenceEngine } from './conference';
import { deviceAuth } from './device_auth';
import { http } from './http';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link_opener';
import { packageInfo } from './package_info';
import { secureStore } from './secure_store';

export function createPorts(): Ports {
  return {
    secureStore,
    preferences: asyncStoragePreferences,
    deviceAuth,
    packageInfo,
    lifecycle,
    http,
    conference: conferenceEngine,
    appLinks,
    linkOpener,
    clipboard,
    debugLog: consoleDebugLog,
    // Loaded with the page that shows it.
    licences: assetLicences(() => import('./licence_asset').then((m) => m.readLicenceAsset())),
    clock: systemClock,
  };
}

/** What the platform draws over the navigation stack: the conference, while one is open. */
export function PlatformHost(): JSX.Element {
  return (
    <>
      {/* Light status-bar icons over the dark theme. */}
      <StatusBar style="light" />
      <ConferenceView />
    </>
  );
}
