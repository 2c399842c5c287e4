// The build settings, read once. Expo inlines EXPO_PUBLIC_* values when the app is built.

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

export const DEFAULT_SETTINGS: Settings = {
  portalUrl: 'https://portal.halvora.co.uk',
  conferenceUrl: 'https://meet.halvora.co.uk',
  updateManifestUrl: 'https://updates.halvora.co.uk/ondrel-app/version.json',
  privacyUrl: 'https://www.halvora.co.uk/privacy',
  supportEmail: 'support@halvora.co.uk',
  appId: 'uk.co.halvora.ondrel',
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a release build may use `address`: https, or any scheme on this machine's loopback. */
export function allowedInRelease(address: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/:?#]+|\[[^\]]*\])/i.exec(address);
  if (!m) return false;
  return m[1].toLowerCase() === 'https' || LOOPBACK.test(m[2]);
}

const stripSlash = (s: string): string => s.replace(/\/+$/, '');

/**
 * Builds the settings from the environment of the build. A release build
 * refuses a Portal, conference or manifest address that is not https, except on loopback.
 */
export function readSettings(env: Record<string, string | undefined>, release: boolean): Settings {
  const pick = (value: string | undefined, fallback: string): string =>
    value && value.trim() !== '' ? value.trim() : fallback;
  const settings: Settings = {
    portalUrl: stripSlash(pick(env.EXPO_PUBLIC_PORTAL_URL, DEFAULT_SETTINGS.portalUrl)),
    conferenceUrl: stripSlash(pick(env.EXPO_PUBLIC_CONFERENCE_URL, DEFAULT_SETTINGS.conferenceUrl)),
    updateManifestUrl: pick(env.EXPO_PUBLIC_UPDATE_MANIFEST_URL, DEFAULT_SETTINGS.updateManifestUrl),
    privacyUrl: pick(env.EXPO_PUBLIC_PRIVACY_URL, DEFAULT_SETTINGS.privacyUrl),
    supportEmail: pick(env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_SETTINGS.supportEmail),
    appId: pick(env.EXPO_PUBLIC_APP_ID, DEFAULT_SETTINGS.appId),
  };
  if (release) {
    const guarded: [string, string][] = [
      ['EXPO_PUBLIC_PORTAL_URL', settings.portalUrl],
      ['EXPO_PUBLIC_CONFERENCE_URL', settings.conferenceUrl],
      ['EXPO_PUBLIC_UPDATE_MANIFEST_URL', settings.updateManifestUrl],
    ];
    for (const [name, value] of guarded) {
      if (!allowedInRelease(value)) {
        throw new Error(`${name} must be an https address (or on loopback) in a release build: ${value}`);
      }
    }
  }
  return settings;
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
