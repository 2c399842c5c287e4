/*
 * Reads the version name from the Expo config, rejecting instead of returning a blank when there
 * is none.
 */
import Constants from 'expo-constants';

import type { PackageInfoPort } from '../ports';

export const packageInfo: PackageInfoPort = Object.freeze({
  async versionName(): Promise<string> {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app config carries no version');
    return version;
  },
});
