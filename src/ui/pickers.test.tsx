/*
 * Drives the two picker dialogs through their buttons and checks what reaches `onPick` and
 * `onDismiss`. The window width comes from a mocked hook, so each time picker test sets it before
 * rendering. The dialogs keep the choice in their own state, and `visible` stays set throughout,
 * so a test can press the cancelling button first and the confirming one afterwards on the same
 * dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, JSX } from 'react';
import { PaperProvider } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { buildTheme } from '../theme';
import { DayPicker, TimeOfDayPicker, type TimeOfDay } from './pickers';

/**
 * Jest lifts the `jest.mock` call above the imports and lets its factory use outer variables only
 * if their names start with "mock". The value is read each time the hook runs, not when the
 * factory does.
 */
let mockWindowWidth = 412;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWindowWidth, height: 900, scale: 1, fontScale: 1 }),
}));

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const withTheme = (node: JSX.Element) =>
  render(<PaperProvider theme={buildTheme().paper}>{node}</PaperProvider>);
/**
 * `TimePicker` is a wrapper object whose `type` is the component found in the tree. The lookup
 * runs at each call, so the props are those of the latest render.
 */
const clock = () => screen.UNSAFE_getByType((TimePicker as unknown as { type: ComponentType }).type);

describe('the time picker', () => {
  // The limit is 340: 360 still gets the clock face, 320 does not. The 275 is 412 / 1.5, rounded.
  test.each([
    [412, 'picker', true],
    [360, 'picker', true],
    // 150 % zoom on a 412 px phone, and a 320 px one: the clock face would not fit.
    [275, 'keyboard', false],
    [320, 'keyboard', false],
  ])('at %i wide it opens on the %s, with the switch shown: %s', (width, inputType, switchable) => {
    mockWindowWidth = width;
    withTheme(
      <TimeOfDayPicker
        visible
        time={{ hours: 9, minutes: 5 }}
        onDismiss={() => undefined}
        onPick={() => undefined}
      />,
    );
    expect(clock().props).toMatchObject({ inputType, use24HourClock: true, hours: 9, minutes: 5 });
    // `queryByRole` gives null where `getByRole` would throw, so one line covers both outcomes. On
    // a narrow screen the switch is left out altogether.
    expect(screen.queryByRole('button', { name: 'Type the time' }) !== null).toBe(switchable);
  });

  test('Ok gives the time turned to; Cancel gives nothing; the dialog is named', () => {
    mockWindowWidth = 412;
    const picked: TimeOfDay[] = [];
    const dismissed = jest.fn();
    withTheme(
      <TimeOfDayPicker
        visible
        time={{ hours: 10, minutes: 0 }}
        onDismiss={dismissed}
        onPick={(t) => picked.push(t)}
      />,
    );
    expect(screen.getByLabelText('Select time')).toBeOnTheScreen();
    // Calls the clock's `onChange` directly, as turning it to 14:30 would. That changes only the
    // dialog's own state, so `picked` stays empty until Ok.
    fireEvent(clock(), 'onChange', { hours: 14, minutes: 30, focused: 'minutes' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(picked).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(picked).toEqual([{ hours: 14, minutes: 30 }]);
  });
});

describe('the day picker', () => {
  test('Save gives the day chosen in the calendar; Close gives nothing', () => {
    const picked: Date[] = [];
    const dismissed = jest.fn();
    withTheme(
      <DayPicker
        visible
        day={new Date(2025, 0, 7)}
        earliest={new Date(2025, 0, 6)}
        latest={new Date(2027, 0, 6)}
        onDismiss={dismissed}
        onPick={(d) => picked.push(d)}
      />,
    );
    expect(screen.getByLabelText('Select date')).toBeOnTheScreen();
    expect(screen.getByText('Tue 7 Jan')).toBeOnTheScreen();
    // The calendar draws its days once it knows its size.
    const measured = (n: ReactTestInstance) => typeof n.type === 'string' && n.props.onLayout !== undefined;
    // No real layout happens under test, so every host element that listens for its size is told
    // one by hand. Without this there would be no day to press.
    for (const sized of screen.UNSAFE_root.findAll(measured)) {
      fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    }
    // The month in the test id counts from zero, as in `new Date(2025, 0, 7)`, so "2025-0-9" is 9
    // January, inside the range that starts on the 6th.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-0-9'));
    expect(screen.getByText('Thu 9 Jan')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(picked).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Only the day counts (the calendar hands over a time within it).
    expect(picked.map((d) => d.toDateString())).toEqual(['Thu Jan 09 2025']);
  });
});
