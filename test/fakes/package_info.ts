import type { PackageInfoPort } from '../../src/platform/ports';

export class FakePackageInfo implements PackageInfoPort {
  /** null makes the question fail. */
  version: string | null;
  calls = 0;

  constructor(version: string | null = '1.0.0') {
    this.version = version;
  }

  async versionName(): Promise<string> {
    this.calls += 1;
    if (this.version === null) throw new Error('FakePackageInfo: the version is not available');
    return this.version;
  }
}
