// A sheet, dialog or menu of the preview: it holds the keyboard while open, and the browser's
// Back closes it rather than the screen under it.
import { trapFocus } from './focus_trap';

/** What an open layer asks of the page. */
export interface LayerOptions {
  /** Escape and the browser's Back close the layer through this. */
  onClose: () => void;
}

// Each open layer has an entry of the browser's history over the screen's own: a copy of the
// screen's entry (the navigation finds its screen in it as before) with the layer's mark. Back
// pops that copy, which only closes the layer; a layer closed otherwise pops its copy itself.
const MARK = 'halvoraLayer';
const open: { mark: number; close: () => void }[] = [];
// Copies left in the history by layers that have closed (a screen was pushed over one first).
const stale = new Set<number>();
let lastMark = 0;
// Pops this module made itself, which the navigation is not to see.
let ownPops = 0;
let listening = false;

const markOf = (state: unknown): number | undefined => {
  const mark =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof mark === 'number' ? mark : undefined;
};

const idOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined;

/** Goes back over a layer's copy if it is still the entry shown once the current event is over. */
function stepOver(win: Window, mark: number, stillThere: () => boolean): void {
  stale.add(mark);
  // A click that closes a layer may push a screen in the same turn: going back then would
  // take that screen away, so look once the navigation has written its entry.
  setTimeout(() => {
    if (!stillThere()) return;
    stale.delete(mark);
    ownPops += 1;
    win.history.back();
  }, 0);
}

function onPopState(this: Window, e: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    e.stopImmediatePropagation();
    return;
  }
  const landed = markOf(this.history.state);
  const top = open[open.length - 1];
  if (top !== undefined && landed !== top.mark) {
    // Back past the layer's entry: the layer closes, the screen stays.
    e.stopImmediatePropagation();
    open.pop();
    stale.add(top.mark);
    top.close();
    return;
  }
  // Back (or Forward) onto a closed layer's copy: the navigation goes to the screen as usual,
  // and the copy is stepped over so that the next Back leaves that screen.
  if (landed !== undefined && stale.has(landed)) {
    // The navigation rewrites the entry (and drops the mark) when it goes back: know it by its id.
    const id = idOf(this.history.state);
    stepOver(this, landed, () => idOf(this.history.state) === id);
  }
}

/**
 * Opens a modal layer over the page in `container`: the focus goes in and stays there, Escape
 * and the browser's Back call `onClose`. The returned function ends it, giving the focus back
 * to where it was.
 */
export function openLayer(container: HTMLElement, { onClose }: LayerOptions): () => void {
  const win = container.ownerDocument.defaultView ?? window;
  if (!listening) {
    // Capturing, so that it runs before the navigation's own listener and can keep it out.
    win.addEventListener('popstate', onPopState, true);
    listening = true;
  }
  const mark = ++lastMark;
  const entry = { mark, close: onClose };
  open.push(entry);
  win.history.pushState({ ...(win.history.state as object | null), [MARK]: mark }, '');
  const untrap = trapFocus(container, onClose);
  return () => {
    untrap();
    const at = open.indexOf(entry);
    if (at < 0) return;
    open.splice(at, 1);
    stepOver(win, mark, () => markOf(win.history.state) === mark);
  };
}

/** `openLayer` for whatever a view's ref gave: on the web that is its element. */
export function openModalLayer(view: unknown, options: LayerOptions): () => void {
  return view instanceof HTMLElement ? openLayer(view, options) : () => undefined;
}

/**
 * Calls `handler` on Escape when no layer holds the keyboard: a full screen whose Back does
 * something of its own does the same on Escape. The returned function stops it.
 */
export function onEscapeKey(handler: () => void): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && !e.defaultPrevented) handler();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
