/** @jest-environment ./src/platform/web/dom_test_environment.js */
import { isolate, trapFocus } from './focus_trap';

/**
 * Of the dialog's four controls only `cancel` and `ok` can take the focus: the icon has tabindex
 * -1 and the third is disabled. `buttons` lists those two in page order, the order Tab should
 * follow.
 */
function page(): { outside: HTMLButtonElement; dialog: HTMLElement; buttons: HTMLElement[] } {
  document.body.innerHTML = `
    <button id="outside">Outside</button>
    <div id="dialog">
      <span>Reason</span>
      <div role="button" tabindex="0" id="cancel">Cancel</div>
      <div role="button" tabindex="-1" id="icon">decoration</div>
      <button id="disabled" disabled>Off</button>
      <div role="button" tabindex="0" id="ok">Use screen lock</div>
    </div>`;
  const outside = document.getElementById('outside') as HTMLButtonElement;
  return {
    outside,
    dialog: document.getElementById('dialog')!,
    buttons: ['cancel', 'ok'].map((id) => document.getElementById(id)!),
  };
}

/**
 * Sends the key from the focused element, as a browser would. jsdom does not move the focus on a
 * Tab event, so a move seen in a test comes from the trap. The event is cancelable so that
 * `defaultPrevented` can tell whether the trap took the key.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};

test('focus moves in, Tab and Shift+Tab go round the dialog only, and it goes back on release', () => {
  const { outside, dialog, buttons } = page();
  outside.focus();
  const release = trapFocus(dialog, () => undefined);
  expect(document.activeElement).toBe(buttons[0]);

  // The focus starts on `cancel`, so the first Tab reaches `ok`, the second wraps round to
  // `cancel` and the third is on `ok` again.
  const seen = [1, 2, 3].map(() => {
    expect(press('Tab').defaultPrevented).toBe(true);
    return document.activeElement?.id;
  });
  expect(seen).toEqual(['ok', 'cancel', 'ok']);
  press('Tab', true);
  expect(document.activeElement?.id).toBe('cancel');
  // From the first control Shift+Tab wraps back to the last.
  press('Tab', true);
  expect(document.activeElement?.id).toBe('ok');

  // Focus that lands outside (a click, a script) is pulled back in.
  outside.focus();
  expect(dialog.contains(document.activeElement)).toBe(true);

  release();
  expect(document.activeElement).toBe(outside);
  // With the listeners gone, Tab no longer pulls the focus into the dialog.
  press('Tab');
  expect(document.activeElement).toBe(outside);
});

test('Escape calls back once per press and stops there; other keys pass through', () => {
  const { dialog } = page();
  const escaped = jest.fn();
  const below = jest.fn();
  // Listens in the bubbling phase, while the trap listens on the same document in the capture
  // phase. The trap therefore sees Escape first and can keep it from this listener.
  document.addEventListener('keydown', below);
  const release = trapFocus(dialog, escaped);
  press('Escape');
  expect(escaped).toHaveBeenCalledTimes(1);
  expect(below).not.toHaveBeenCalled();
  expect(press('Enter').defaultPrevented).toBe(false);
  expect(below).toHaveBeenCalledTimes(1);
  release();
  press('Escape');
  expect(escaped).toHaveBeenCalledTimes(1);
  // The document outlives the test, so a listener left on it would hear the keys of later ones.
  document.removeEventListener('keydown', below);
});

test('a dialog with nothing to focus holds the focus itself', () => {
  document.body.innerHTML = '<button id="outside">Outside</button><div id="d">Only text</div>';
  const dialog = document.getElementById('d')!;
  const release = trapFocus(dialog, () => undefined);
  // The trap gives a container without a tabindex the value -1, without which a plain `div` could
  // not take the focus.
  expect(document.activeElement).toBe(dialog);
  press('Tab');
  expect(document.activeElement).toBe(dialog);
  release();
});

test('isolating a layer makes the rest of the page inert, except what stays above layers, until the last layer lets go', () => {
  document.body.innerHTML = `
    <div id="app"><button id="join">Join</button></div>
    <div id="host">
      <div id="snack">Message</div>
      <div id="conference"><iframe title="meeting"></iframe></div>
      <div id="calls" data-above-layers><div role="button" tabindex="0">Answer</div></div>
      <div id="own" inert></div>
    </div>`;
  const el = (id: string) => document.getElementById(id)!;
  // Lists which of the four watched elements are inert at this moment, in this fixed order.
  const inert = () => ['app', 'snack', 'calls', 'own'].filter((id) => el(id).hasAttribute('inert'));
  const releaseConference = isolate(el('conference'));
  // The walk goes up from the layer: first its siblings in `host`, then `app` beside `host`.
  // `calls` is passed over for its attribute, and `own` was inert beforehand.
  expect(inert()).toEqual(['app', 'snack', 'own']);
  // A second layer over it, let go first or last: the page is in reach only once both have.
  const releaseCalls = isolate(el('calls'));
  // `app` and `snack` were counted twice, once per layer; this release takes them from 2 to 1, so
  // they stay inert. The next one reaches 0 and frees them, while `own` was never counted and
  // keeps its attribute.
  releaseConference();
  expect(inert()).toEqual(['app', 'snack', 'own']);
  releaseCalls();
  expect(inert()).toEqual(['own']);
});

test('the focus goes back to the control pressed to open a layer, even one that let the focus go meanwhile', () => {
  const { outside, dialog } = page();
  outside.focus();
  // A busy button drops the focus before its layer opens.
  outside.blur();
  // With the body active there is no focused control to read, so the trap has to fall back on the
  // one it last saw take the focus.
  expect(document.activeElement).toBe(document.body);
  const release = trapFocus(dialog);
  release();
  expect(document.activeElement).toBe(outside);
});
