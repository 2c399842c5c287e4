// Plain JavaScript so that the app config can apply the same rules when a build is made.

/** @type {import('./settings').Settings} */
const DEFAULT_SETTINGS = {
  portalUrl: 'https://portal.halvora.co.uk',
  conferenceUrl: 'https://meet.halvora.co.uk',
  updateManifestUrl: 'https://updates.halvora.co.uk/ondrel-app/version.json',
  privacyUrl: 'https://www.halvora.co.uk/privacy',
  supportEmail: 'support@halvora.co.uk',
  appId: 'uk.co.halvora.ondrel',
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether a release build may use `address`: https, or any scheme on this machine's loopback.
 * An address with a user name or password is refused: what comes before "@" is no host.
 * @param {string} address
 */
function allowedInRelease(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  // A bare "@" leaves both empty, yet the address still carries a user-info part.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(address)) return false;
  return url.protocol === 'https:' || LOOPBACK.test(url.hostname);
}

/** @param {string} s */
const stripSlash = (s) => s.replace(/\/+$/, '');

/**
 * Builds the settings from the environment of the build. A release build refuses
 * a Portal, conference or manifest address that is not https, except on loopback.
 * @param {Record<string, string | undefined>} env
 * @param {boolean} release
 * @returns {import('./settings').Settings}
 */
function readSettings(env, release) {
  /** @param {string | undefined} value @param {string} fallback */
  const pick = (value, fallback) => (value && value.trim() !== '' ? value.trim() : fallback);
  const settings = {
    portalUrl: stripSlash(pick(env.EXPO_PUBLIC_PORTAL_URL, DEFAULT_SETTINGS.portalUrl)),
    conferenceUrl: stripSlash(pick(env.EXPO_PUBLIC_CONFERENCE_URL, DEFAULT_SETTINGS.conferenceUrl)),
    updateManifestUrl: pick(env.EXPO_PUBLIC_UPDATE_MANIFEST_URL, DEFAULT_SETTINGS.updateManifestUrl),
    privacyUrl: pick(env.EXPO_PUBLIC_PRIVACY_URL, DEFAULT_SETTINGS.privacyUrl),
    supportEmail: pick(env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_SETTINGS.supportEmail),
    appId: pick(env.EXPO_PUBLIC_APP_ID, DEFAULT_SETTINGS.appId),
  };
  if (release) {
    /** @type {[string, string][]} */
    const guarded = [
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

module.exports = { DEFAULT_SETTINGS, allowedInRelease, readSettings };
