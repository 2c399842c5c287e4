import type { LicenceEntry, LicencesPort } from '../ports';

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

/**
 * The generated licence list, shipped as an asset and read by `readText` only when first
 * asked for: it is most of the app's bytes and no part of the first frame. A failed read
 * gives an empty list and is tried again next time.
 */
export function assetLicences(readText: () => Promise<string>): LicencesPort {
  let entries: Promise<LicenceEntry[]> | undefined;
  return Object.freeze({
    entries: (): Promise<LicenceEntry[]> =>
      (entries ??= readText()
        .then((text) => readLicenceEntries(JSON.parse(text)))
        .catch(() => {
          entries = undefined;
          return [];
        })),
  });
}
