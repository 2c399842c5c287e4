/*
 * Gathers the fakes behind one import and builds a complete set of ports for a test. The set is
 * typed by the concrete fake classes, so one object can be installed as the app's ports and also
 * be scripted and inspected by the test. Each call constructs new instances, then lays the
 * caller's overrides on top, so recorded calls and stored state don't carry over between sets.
 */
import type { Ports } from '../../src/platform/ports';
import { FakeAppLinks } from './app_links';
import { FakeClipboard } from './clipboard';
import { FakeClock } from './clock';
import { FakeConference } from './conference';
import { FakeDebugLog } from './debug_log';
import { FakeDeviceAuth } from './device_auth';
import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeIncomingCalls } from './incoming_calls';
import { FakeFileOpener, FakeNativeChannel, FakePermissions } from './installer';
import { FakeLicences } from './licences';
import { FakeLifecycle } from './lifecycle';
import { FakeLinkOpener } from './link_opener';
import { FakePackageInfo } from './package_info';
import { FakePreferences } from './preferences';
import { FakePushClient } from './push';
import { FakeSecureStore } from './secure_store';

export { FakeAppLinks } from './app_links';
export { FakeClipboard } from './clipboard';
export { FakeClock } from './clock';
export { FakeConference, type RecordedJoin } from './conference';
export { FakeDebugLog } from './debug_log';
export { FakeDeviceAuth, type PromptOutcome } from './device_auth';
export { FakeFiles, nodeFiles } from './files';
export { FakeHttp, nodeHttp, type FakeHandler, type FakeReply, type RecordedRequest } from './http';
export { FakeIncomingCalls } from './incoming_calls';
export { FakeFileOpener, FakeNativeChannel, FakePermissions } from './installer';
export { FakeLicences } from './licences';
export { FakeLifecycle } from './lifecycle';
export { FakeLinkOpener, type OpenedLink } from './link_opener';
export { FakePackageInfo } from './package_info';
export { FakePreferences } from './preferences';
export { FakePushClient } from './push';
export { FakeSecureStore, type FailWhen } from './secure_store';

/** Every port as its fake, so a test can both install them and inspect them. */
export interface FakePorts extends Ports {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  deviceAuth: FakeDeviceAuth;
  packageInfo: FakePackageInfo;
  lifecycle: FakeLifecycle;
  /**
   * Until a test assigns `handler`, a fetch is recorded in `requests` and then rejects.
   */
  http: FakeHttp;
  conference: FakeConference;
  appLinks: FakeAppLinks;
  linkOpener: FakeLinkOpener;
  clipboard: FakeClipboard;
  debugLog: FakeDebugLog;
  licences: FakeLicences;
  clock: FakeClock;
  push: FakePushClient;
  incomingCalls: FakeIncomingCalls;
  /**
   * Starts empty here; to begin with content, override it: new FakeFiles({ 'a.apk': 'x' }) holds
   * /fake/cache/a.apk.
   */
  files: FakeFiles;
  permissions: FakePermissions;
  fileOpener: FakeFileOpener;
  /**
   * Rejects with NoChannelHandler until `handle` has registered that channel and method pair.
   */
  nativeChannel: FakeNativeChannel;
}

/** A full set of fresh fakes; `overrides` replace single ports (a real HTTP port, a prepared store). */
export function fakePorts<O extends Partial<Ports> = Record<never, never>>(
  overrides?: O,
): Omit<FakePorts, keyof O> & O {
  // The annotation makes a port without a fake a compile error. Every fake is constructed, even
  // one about to be overridden.
  const fakes: FakePorts = {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    deviceAuth: new FakeDeviceAuth(),
    packageInfo: new FakePackageInfo(),
    lifecycle: new FakeLifecycle(),
    http: new FakeHttp(),
    conference: new FakeConference(),
    appLinks: new FakeAppLinks(),
    linkOpener: new FakeLinkOpener(),
    clipboard: new FakeClipboard(),
    debugLog: new FakeDebugLog(),
    licences: new FakeLicences(),
    clock: new FakeClock(),
    push: new FakePushClient(),
    incomingCalls: new FakeIncomingCalls(),
    files: new FakeFiles(),
    permissions: new FakePermissions(),
    fileOpener: new FakeFileOpener(),
    nativeChannel: new FakeNativeChannel(),
  };
  // Overrides are spread last so that they win; a key present with the value undefined also
  // replaces its fake. The cast gives an overridden port the override's own type: with { http:
  // nodeHttp() }, `http` is an HttpPort and has no `requests`.
  return { ...fakes, ...overrides } as Omit<FakePorts, keyof O> & O;
}
