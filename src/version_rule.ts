/** Decides whether one version text is newer than another. Build suffixes and pre-release tags are ignored. */
export const VersionRule = {
  /** True when `candidate` is strictly newer than `installed`; an unreadable text is never newer, nor older. */
  isNewer(candidate: string, installed: string): boolean {
    // The first three numbers of a version, or null when the text is not a version.
    const nums = (text: string): bigint[] | null => {
      const kept = text.split(/[+-]/)[0];
      const parts: bigint[] = [];
      for (const part of kept.split('.')) {
        if (!/^\d+$/.test(part)) return null;
        parts.push(BigInt(part));
      }
      while (parts.length < 3) parts.push(0n);
      return parts;
    };
    const a = nums(candidate);
    const b = nums(installed);
    if (!a || !b) return false;
    for (let i = 0; i < 3; i++) {
      if (a[i] > b[i]) return true;
      if (a[i] < b[i]) return false;
    }
    return false;
  },
};
