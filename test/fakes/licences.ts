import type { LicenceEntry, LicencesPort } from '../../src/platform/ports';

export class FakeLicences implements LicencesPort {
  constructor(
    public list: LicenceEntry[] = [{ name: 'example-lib@1.0.0', licence: 'MIT', text: 'MIT Licence text' }],
  ) {}

  entries(): Promise<LicenceEntry[]> {
    return Promise.resolve(this.list);
  }
}
