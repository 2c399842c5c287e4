/** @jest-environment ./src/platform/web/dom_test_environment.js */
import { openLayer } from './modal_layer';

// The navigation's own listener, registered before any layer (as the app's is).
const navigation = jest.fn();
// Records the state at each pop that gets this far. The layer's capturing listener stops the pops
// it keeps to itself, so for those the mock stays uncalled.
window.addEventListener('popstate', () => navigation(window.history.state));

function page(): { opener: HTMLButtonElement; sheet: HTMLElement; menu: HTMLElement } {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="sheet"><button id="a">Join as host</button><button id="b">Copy guest link</button></div>
    <div id="menu"><button id="m1">15 minutes</button><button id="m2">30 minutes</button></div>`;
  return {
    opener: document.getElementById('opener') as HTMLButtonElement,
    sheet: document.getElementById('sheet')!,
    menu: document.getElementById('menu')!,
  };
}

/**
 * Sent from the focused element as a real key press would be; it bubbles to listeners further up,
 * and it can be cancelled.
 */
const key = (k: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  );

/**
 * Lets the history traversals and the layer's own step back happen: each is a task queued
 * behind the one before, so a few turns of the task queue see them all through.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// The history outlives a test, so the current entry is rewritten in place as the home screen,
// which fires no popstate.
beforeEach(async () => {
  navigation.mockClear();
  window.history.replaceState({ id: 'home' }, '');
  await settle();
});

test('the top layer has the keyboard: Escape closes it alone, and the focus goes back down the stack', async () => {
  const { opener, sheet, menu } = page();
  opener.focus();
  const closeSheet = jest.fn();
  const closeMenu = jest.fn();
  const releaseSheet = openLayer(sheet, { onClose: closeSheet });
  expect(document.activeElement?.id).toBe('a');
  const releaseMenu = openLayer(menu, { onClose: closeMenu });
  expect(document.activeElement?.id).toBe('m1');
  // The menu has two buttons, so two Tabs should come round to the first again and never reach the
  // sheet.
  key('Tab');
  key('Tab');
  expect(document.activeElement?.id).toBe('m1');
  key('Escape');
  expect([closeMenu.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);
  // `onClose` only asks for closing, and these mocks close nothing: the layer lasts until its
  // release is called.
  releaseMenu();
  expect(document.activeElement?.id).toBe('a');
  key('Escape');
  expect(closeSheet).toHaveBeenCalledTimes(1);
  releaseSheet();
  expect(document.activeElement).toBe(opener);
  // Each release leaves a zero-delay look at the history behind; these must run before the next
  // test begins.
  await settle();
});

test("Back closes the layer and never reaches the navigation; the screen's entry is the one left", async () => {
  const { sheet } = page();
  const close = jest.fn();
  const release = openLayer(sheet, { onClose: close });
  // The layer's entry is a copy of the screen's with a mark added, hence a partial match here and
  // an exact one once the layer is gone.
  expect(window.history.state).toMatchObject({ id: 'home' });
  window.history.back();
  await settle();
  expect(close).toHaveBeenCalledTimes(1);
  expect(navigation).not.toHaveBeenCalled();
  // The pop already took the layer out of the open list, so this only frees the focus. A second
  // step back here would leave the home screen.
  release();
  await settle();
  expect(window.history.state).toEqual({ id: 'home' });
  expect(navigation).not.toHaveBeenCalled();
});

test('closed otherwise, the layer steps back over its own entry unseen, so the next Back leaves the screen', async () => {
  const { sheet } = page();
  const release = openLayer(sheet, { onClose: () => undefined });
  const length = window.history.length;
  release();
  await settle();
  expect(window.history.state).toEqual({ id: 'home' });
  expect(navigation).not.toHaveBeenCalled();
  window.history.pushState({ id: 'next' }, '');
  // Going back keeps the layer's entry as a forward one, and the push replaces it. With home first
  // and the layer second, the length is 2 before and after; a leftover copy would make it 3.
  expect(window.history.length).toBe(length);
  window.history.back();
  await settle();
  expect(navigation).toHaveBeenLastCalledWith({ id: 'home' });
});

test('closed in the same turn as a screen is pushed, it leaves that screen in place', async () => {
  const { sheet } = page();
  const release = openLayer(sheet, { onClose: () => undefined });
  // The release only queues its look at the history. By the time that runs, the pushed screen's
  // entry is current and bears no mark, so no step back is taken.
  release();
  window.history.pushState({ id: 'invitation' }, '');
  await settle();
  expect(window.history.state).toEqual({ id: 'invitation' });
  // Back from the pushed screen lands on the sheet's old entry, which the navigation reads as
  // its screen's; the layer then steps over it without the navigation seeing that.
  window.history.back();
  await settle();
  // Two pops took place: the test's own, which the navigation saw, and the layer's, which was
  // counted in `ownPops` and stopped.
  expect(navigation).toHaveBeenCalledTimes(1);
  expect(navigation.mock.calls[0][0]).toMatchObject({ id: 'home' });
  expect(window.history.state).toEqual({ id: 'home' });
});
