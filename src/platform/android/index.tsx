import { StatusBar } from 'expo-status-bar';
import type { JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { consoleDebugLog } from '../shared/debug_log';
import { bundledLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { appLinks } from './app_links';
import { clipboard } from './clipboard';
import { ConferenceView, conferenceEngine } from './conference';
import { deviceAuth } from './device_auth';
import { files } from './files';
import { fileOpener, nativeChannel, permissions } from './installer';
import { http } from './http';
import { incomingCalls, registerIncomingCallEvents } from './incoming_calls';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link_opener';
import { packageInfo } from './package_info';
import { pushClient } from './push_client';
import { secureStore } from './secure_store';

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
    conference: conferenceEngine,
    appLinks,
    linkOpener,
    clipboard,
    debugLog: consoleDebugLog,
    licences: bundledLicences,
    clock: systemClock,
    push: pushClient,
    incomingCalls,
    files,
    permissions,
    fileOpener,
    nativeChannel,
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
