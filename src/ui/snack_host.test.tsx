/*
 * Drives the real snack-bar host under Jest's fake timers and checks which of three sample
 * messages can be found on screen as time passes. Each test renders a fresh host, calls its handle
 * inside act, moves the clock on and compares the visible texts. Expected times add up from the
 * moment the first message shows, with some slack after an end for the bar's fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import type { Messenger } from './messenger';
import { SnackHost } from './snack_host';

const SENT = 'Invitation sent to 2 people: olivia@northwind.example, raj@northwind.example';
const CREATED = 'Meeting created. It is in your calendar and on the client record.';
const COPIED = 'Guest link copied.';

function renderHost(): Messenger {
  const ref = createRef<Messenger>();
  render(
    <PaperProvider theme={buildTheme().paper}>
      <SnackHost ref={ref} />
    </PaperProvider>,
  );
  // The handle is attached while the host mounts, and render has finished that by now, so the cast
  // from a nullable ref holds.
  return ref.current as Messenger;
}

/** The message texts on screen now. */
const onScreen = (): string[] =>
  [SENT, CREATED, COPIED].filter((text) => screen.queryByText(text) !== null);

/** Lets `ms` pass in steps, so that each change on screen (a fade) starts when it would. */
const after = (ms: number): void => {
  // Each step has its own act, so an effect set off by one timer runs before the clock moves on.
  // In a single long jump the second message's timer would start late.
  for (let left = ms; left > 0; left -= 50) act(() => jest.advanceTimersByTime(Math.min(50, left)));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the snack-bar host', () => {
  test('messages take turns, each for its own time, in the order asked for', () => {
    const host = renderHost();
    act(() => {
      host.show(SENT, { durationMs: 6000 });
      host.show(CREATED, { durationMs: 4000 });
    });
    expect(onScreen()).toEqual([SENT]);
    after(5900);
    expect(onScreen()).toEqual([SENT]);
    // 6100 ms in: the first message ended at 6000, and the second runs from there to 10000.
    after(200);
    expect(onScreen()).toEqual([CREATED]);
    after(3800);
    expect(onScreen()).toEqual([CREATED]);
    after(1000);
    expect(onScreen()).toEqual([]);
  });

  test('a message asked for again while it shows or waits is not queued twice', () => {
    const host = renderHost();
    act(() => {
      host.show(SENT, { durationMs: 3000 });
      host.show(CREATED, { durationMs: 3000 });
    });
    after(1000);
    act(() => {
      host.show(SENT, { durationMs: 3000 });
      host.show(CREATED, { durationMs: 3000 });
    });
    // 3100 ms in. Had the repeat at 1000 restarted the first message, it would still be showing.
    after(2100);
    expect(onScreen()).toEqual([CREATED]);
    after(3000);
    expect(onScreen()).toEqual([]);
    // Once gone, the same message shows again.
    act(() => host.show(SENT, { durationMs: 3000 }));
    expect(onScreen()).toEqual([SENT]);
  });

  test('a message asked for after the queue ran dry shows at once, for the default time', () => {
    const host = renderHost();
    act(() => host.show(COPIED, { durationMs: 1000 }));
    after(1500);
    expect(onScreen()).toEqual([]);
    act(() => host.show(CREATED));
    expect(onScreen()).toEqual([CREATED]);
    // This and the next step bracket the default time: still up at 3900 ms, gone with its fade by
    // 4400.
    after(3900);
    expect(onScreen()).toEqual([CREATED]);
    after(500);
    expect(onScreen()).toEqual([]);
  });

  test('hide takes the message away and drops those waiting', () => {
    const host = renderHost();
    act(() => {
      host.show(SENT);
      host.show(CREATED);
    });
    act(() => host.hide());
    // Longer than two default messages in a row (under 4400 ms each), so a waiting one would have
    // had its turn.
    after(10_000);
    expect(onScreen()).toEqual([]);
  });
});
