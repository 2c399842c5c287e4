import { platform } from './platform';

/** The installed version name, read from the platform. */
export const AppVersion = {
  version: '…',
  known: false,

  /** Never fails: on a failure `known` is false and `version` stays as it was. */
  async load(): Promise<void> {
    try {
      const name = await platform().packageInfo.versionName();
      AppVersion.version = name;
      AppVersion.known = name !== '';
    } catch {
      AppVersion.known = false;
    }
  },
};
