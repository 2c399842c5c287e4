// The build settings, read once. Expo inlines EXPO_PUBLIC_* values when the app is built.
import { readSettings } from './settings_rules';

export { allowedInRelease, DEFAULT_SETTINGS, readSettings } from './settings_rules';

export interface Settings {
  /** The Portal's base address: scheme and host, no trailing slash. */
  portalUrl: string;
  /** The conference server's base address: scheme and host, no trailing slash. */
  conferenceUrl: string;
  updateManifestUrl: string;
  privacyUrl: string;
  supportEmail: string;
  /** Names the battery channel. */
  appId: string;
}

// Each variable is named in full so that the bundler can inline it.
export const settings: Settings = readSettings(
  {
    EXPO_PUBLIC_PORTAL_URL: process.env.EXPO_PUBLIC_PORTAL_URL,
    EXPO_PUBLIC_CONFERENCE_URL: process.env.EXPO_PUBLIC_CONFERENCE_URL,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
    EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_APP_ID: process.env.EXPO_PUBLIC_APP_ID,
  },
  typeof __DEV__ === 'undefined' ? process.env.NODE_ENV === 'production' : !__DEV__,
);
