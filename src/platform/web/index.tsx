import { useInsertionEffect, type JSX } from 'react';

import type { Ports } from '../ports';
import { systemClock } from '../shared/clock';
import { consoleDebugLog } from '../shared/debug_log';
import { bundledLicences } from '../shared/licences';
import { asyncStoragePreferences } from '../shared/preferences';
import { quietNativeDriverNotice } from './animation_notice';
import { createWebAppLinks } from './app_links';
import { clipboard } from './clipboard';
import { ConferenceView, conferenceEngine } from './conference';
import { createWebDeviceAuth, hasScreenLock } from './device_auth';
import { DevicePromptDialog } from './device_prompt';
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
    licences: bundledLicences,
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
      <ConferenceView />
      <DevicePromptDialog />
      <IncomingCallPanel />
    </>
  );
}
