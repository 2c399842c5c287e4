// Keeps the keyboard inside a modal layer of the page, as a browser's own dialog would.

const FOCUSABLE =
  'button, [href], input, select, textarea, iframe, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.tabIndex >= 0 &&
      el.closest('[inert]') === null,
  );
}

// The control that last had the focus: a pressed button that turns busy (and so lets the
// focus go) before its layer opens is still where the focus goes back to.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement) lastFocused = e.target;
    },
    true,
  );
}

function focusedBefore(doc: Document): HTMLElement | null {
  const at = doc.activeElement;
  if (at instanceof HTMLElement && at !== doc.body) return at;
  return lastFocused?.ownerDocument === doc ? lastFocused : null;
}

// Layers open over each other (the screen-lock prompt over a sheet): only the top one
// answers the keyboard.
const traps: HTMLElement[] = [];
const onTop = (container: HTMLElement): boolean => traps[traps.length - 1] === container;

/**
 * Moves the focus into `container` (its first control), keeps
 * Tab and Shift+Tab going round inside it, pulls the focus back if it lands outside, and
 * calls `onEscape`, when given, on Escape. The returned function ends all that and gives the
 * focus back to where it was, if that is still on the page.
 */
export function trapFocus(container: HTMLElement, onEscape?: () => void): () => void {
  const doc = container.ownerDocument;
  const before = focusedBefore(doc);
  const first = (): HTMLElement => focusables(container)[0] ?? container;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  traps.push(container);
  first().focus();

  const onKey = (e: KeyboardEvent): void => {
    if (!onTop(container)) return;
    if (e.key === 'Escape' && onEscape) {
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
    if (!onTop(container)) return;
    if (e.target instanceof Node && !container.contains(e.target)) first().focus();
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    const at = traps.lastIndexOf(container);
    if (at >= 0) traps.splice(at, 1);
    // Only the top layer hands the focus back: under another one it would land behind that.
    if (at === traps.length && before?.isConnected) before.focus();
  };
}

/** The attribute of an element that stays in reach over an isolated layer. */
export const ABOVE_LAYERS = 'data-above-layers';

// How many open layers made each element inert: layers may close out of order.
const inertBy = new WeakMap<Element, number>();

/**
 * Makes everything on the page but `layer` (and its ancestors) inert: no focus, no press, and
 * hidden from assistive tools. The returned function undoes it.
 */
export function isolate(layer: HTMLElement): () => void {
  const touched: Element[] = [];
  for (
    let node: HTMLElement | null = layer;
    node && node !== node.ownerDocument.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      // What must stay in reach over any layer (a ringing call) says so.
      if (sibling.hasAttribute(ABOVE_LAYERS)) continue;
      const count = inertBy.get(sibling) ?? 0;
      // An element inert for reasons of its own stays so, and is not ours to release.
      if (count === 0 && sibling.hasAttribute('inert')) continue;
      inertBy.set(sibling, count + 1);
      sibling.setAttribute('inert', '');
      touched.push(sibling);
    }
  }
  return () => {
    for (const el of touched) {
      const count = (inertBy.get(el) ?? 1) - 1;
      inertBy.set(el, count);
      if (count === 0) el.removeAttribute('inert');
    }
  };
}
