/*
 * Supplies the installed version name from expo-application, and rejects instead of passing on
 * null when there is none.
 */
import * as Application from 'expo-application';

import type { PackageInfoPort } from '../ports';

export const packageInfo: PackageInfoPort = Object.freeze({
  async versionName(): Promise<string> {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('The installed version name is not available');
    return version;
  },
});
