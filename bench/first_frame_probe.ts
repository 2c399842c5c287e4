import type { Page } from 'playwright-core';

/**
 * Marks the first frame painted after `text` is in the document, on the page's own clock
 * (milliseconds since navigation started).
 */
export function firstFrameProbe(text: string): string {
  return `(() => {
  window.__ondrelFirstFrame = null;
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__ondrelFirstFrame = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Waits for the probe's mark and returns it. */
export async function waitForFirstFrame(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __ondrelFirstFrame: number | null }).__ondrelFirstFrame !== null,
    undefined,
    { timeout, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __ondrelFirstFrame: number }).__ondrelFirstFrame);
}
