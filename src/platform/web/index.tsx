import { Suspense, lazy, useInsertionEffect, type JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { conferenceOnDemand } from '../shared/conference_on_demand';
import { consoleDebugLog } from '../shared/debug_log';
import { assetLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { quietNativeDriverNotice } from './animation_notice';
import { createWebAppLinks } from './app_links';
import { clipboard } from './clipboard';
import { createWebDeviceAuth, hasScreenLock } from './device_auth';
import { installFontFaces } from './fonts';
import { fileOpener, files, nativeChannel, permissions } from './files';
import { http } from './http';
import { IncomingCallPanel } from './incoming_call_panel';
import { incomingCallPanel } from './incoming_calls';
import { createWebLifecycle } from './lifecycle';
import { createWebLinkOpener } from './link_opener';
import { packageInfo } from './package_info';
import { createWebPushClient } from './push_client';
import { secureStore } from './secure_store';
import { settings } from '../../settings';

// Loaded at the first join: nothing of the conference runs before the first frame.
const conference = conferenceOnDemand(() => import('./conference'));

// The screen-lock stand-in's dialog: its code arrives after the first frame; it reads the
// prompt waiting, if any, when it mounts.
const DevicePromptDialog = lazy(() =>
  import('./device_prompt').then((m) => ({ default: m.DevicePromptDialog })),
);

export function createPorts(): Ports {
  return {
    secureStore,
    preferences: asyncStoragePreferences,
    deviceAuth: createWebDeviceAuth(hasScreenLock(window.location.search)),
    packageInfo,
    lifecycle: createWebLifecycle(),
    http,
    conference: conference.engine,
    appLinks: createWebAppLinks(),
    linkOpener: createWebLinkOpener(),
    clipboard,
    debugLog: consoleDebugLog,
    // Loaded with the page that shows it.
    licences: assetLicences(() => import('./licence_asset').then((m) => m.readLicenceAsset())),
    clock: systemClock,
    push: createWebPushClient({
      base: settings.portalUrl,
      http,
      storage: window.localStorage,
      openStream: (url) => new EventSource(url),
    }),
    incomingCalls: incomingCallPanel,
    files,
    permissions,
    fileOpener,
    nativeChannel,
  };
}

/** What the preview draws over the navigation stack: the conference, the screen-lock prompt and ringing calls. */
export function PlatformHost(): JSX.Element {
  useInsertionEffect(installFontFaces, []);
  useInsertionEffect(quietNativeDriverNotice, []);
  return (
    <>
      <conference.View />
      <Suspense fallback={null}>
        <DevicePromptDialog />
      </Suspense>
      <IncomingCallPanel />
    </>
  );
}
