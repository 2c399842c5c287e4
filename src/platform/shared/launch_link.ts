/**
 * Hands the launch link out once per run: later calls answer null. A screen built
 * again (Android recreates the activity on a change of locale or display size)
 * must not take the old launch link a second time. A read that fails hands nothing
 * out, so it may be tried again.
 */
export function launchLinkOnce(read: () => Promise<string | null>): () => Promise<string | null> {
  let taken = false;
  return async () => {
    if (taken) return null;
    taken = true;
    try {
      return await read();
    } catch (e) {
      taken = false;
      throw e;
    }
  };
}
