import { StatusBar } from 'expo-status-bar';
import type { JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { conferenceOnDemand } from '../shared/conference_on_demand';
import { consoleDebugLog } from '../shared/debug_log';
import { assetLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { appLinks } from './app_links';
import { clipboard } from './clipboard';
import { deviceAuth } from './device_auth';
import { files } from './files';
import { fileOpener, nativeChannel, permissions } from './installer';
import { http } from './http';
import { IncomingCallView } from './incoming_call_view';
import { incomingCalls, registerIncomingCallEvents } from './incoming_calls';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link_opener';
import { packageInfo } from './package_info';
import { pushClient } from './push_client';
import { secureStore } from './secure_store';

// Loaded at the first join: nothing of the conference runs before the first frame.
const conference = conferenceOnDemand(() => import('./conference'));
// At bundle load, in the interface and in a background context alike: a Decline pressed
// while the app is not running must still take the call down.
registerIncomingCallEvents();

export function createPorts(): Ports {
  return {
    secureStore,
    preferences: asyncStoragePreferences,
    deviceAuth,
    packageInfo,
    lifecycle,
    http,
    conference: conference.engine,
    appLinks,
    linkOpener,
    clipboard,
    debugLog: consoleDebugLog,
    // Loaded with the page that shows it.
    licences: assetLicences(() => import('./licence_asset').then((m) => m.readLicenceAsset())),
    clock: systemClock,
    push: pushClient,
    incomingCalls,
    files,
    permissions,
    fileOpener,
    nativeChannel,
  };
}

/** What the platform draws over the navigation stack: the conference, while one is open, and a ringing call. */
export function PlatformHost(): JSX.Element {
  return (
    <>
      {/* Light status-bar icons over the dark theme. */}
      <StatusBar style="light" />
      <conference.View />
      <IncomingCallView />
    </>
  );
}
