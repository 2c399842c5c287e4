import { Notifier } from './notifier';
import { platform } from './platform';

/** The installed version name, read from the platform; notifies when what it holds changes. */
export class InstalledVersion extends Notifier {
  version = '…';
  known = false;

  /** Never fails: on a failure `known` is false and `version` stays as it was. */
  async load(): Promise<void> {
    const before = [this.version, this.known];
    try {
      const name = await platform().packageInfo.versionName();
      this.version = name;
      this.known = name !== '';
    } catch {
      this.known = false;
    }
    if (before[0] !== this.version || before[1] !== this.known) this.notify();
  }
}

/** The one holder of the process. */
export const AppVersion = new InstalledVersion();
