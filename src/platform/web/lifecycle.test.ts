/*
 * Checks the web lifecycle port against a bare event target with a settable visibility, in place
 * of a real document.
 */
import { createWebLifecycle } from './lifecycle';

/** A document whose visibility the test sets. */
function page(initial: DocumentVisibilityState) {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState: initial });
  const show = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the port's listener reads the state from the
    // document, not from the event.
    doc.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, show };
}

test('the foreground follows the page visibility, and changes reach subscribers until they leave', () => {
  const { doc, show } = page('hidden');
  const lifecycle = createWebLifecycle(doc);
  expect(lifecycle.isForeground()).toBe(false);
  const seen: string[] = [];
  const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
  show('visible');
  expect(lifecycle.isForeground()).toBe(true);
  show('hidden');
  expect(lifecycle.isForeground()).toBe(false);
  unsubscribe();
  show('visible');
  // Subscribing reports no current state, so the initial 'hidden' is absent; the last 'visible'
  // came after leaving.
  expect(seen).toEqual(['resumed', 'paused']);
});
