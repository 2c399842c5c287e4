// Keeps the keyboard inside a modal dialog of the page, as a browser's own dialog would.

const FOCUSABLE =
  'button, [href], input, select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.tabIndex >= 0,
  );
}

/**
 * Moves the focus into `container`, keeps Tab and Shift+Tab going round inside it, pulls
 * the focus back if it lands outside, and calls `onEscape` on Escape. The returned function
 * ends all that and gives the focus back to where it was, if that is still on the page.
 */
export function trapFocus(container: HTMLElement, onEscape: () => void): () => void {
  const doc = container.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const first = (): HTMLElement => focusables(container)[0] ?? container;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  first().focus();

  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(container);
    e.preventDefault();
    if (items.length === 0) return container.focus();
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey
      ? items[at <= 0 ? items.length - 1 : at - 1]
      : items[at < 0 || at === items.length - 1 ? 0 : at + 1];
    next.focus();
  };
  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof Node && !container.contains(e.target)) first().focus();
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    if (before?.isConnected) before.focus();
  };
}
