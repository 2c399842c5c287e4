import type { LicenceEntry, LicencesPort } from '../ports';
import generated from '../../generated/licences.json';

/** Keeps only well-formed entries, so a hand-edited or stale file cannot break the licence page. */
export function readLicenceEntries(data: unknown): LicenceEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, licence, text } = item as Record<string, unknown>;
    if (typeof name !== 'string' || typeof licence !== 'string' || typeof text !== 'string') return [];
    return [{ name, licence, text }];
  });
}

let entries: LicenceEntry[] | undefined;

export const bundledLicences: LicencesPort = Object.freeze({
  entries: (): LicenceEntry[] => (entries ??= readLicenceEntries(generated as unknown)),
});
