import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type JSX } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../services/api';
import { MeetingException } from '../services/meeting';
import { buildTheme } from '../theme';
import { useAction, type Action } from './action';
import { messengerKey } from './keys';
import { SnackHost } from './snack_host';

let action: Action;

function Probe(): JSX.Element {
  const current = useAction();
  useEffect(() => {
    action = current;
  });
  return <Text>{`busy ${current.busy}, error ${current.error ?? 'none'}`}</Text>;
}

function Root({ probe = true }: { probe?: boolean }): JSX.Element {
  return (
    <PaperProvider theme={buildTheme().paper}>
      {probe ? <Probe /> : null}
      <SnackHost ref={messengerKey} />
    </PaperProvider>
  );
}

/** Work that ends when the test says so. */
function held<T>(): {
  work: () => Promise<T>;
  calls: () => number;
  end: (outcome: { value?: T; error?: unknown }) => Promise<void>;
} {
  let settle: (outcome: { value?: T; error?: unknown }) => void = () => undefined;
  let calls = 0;
  return {
    work: () => {
      calls++;
      return new Promise<T>((resolve, reject) => {
        settle = ({ value, error }) => (error === undefined ? resolve(value as T) : reject(error));
      });
    },
    calls: () => calls,
    end: async (outcome) => {
      await act(async () => settle(outcome));
    },
  };
}

const line = (text: string) => screen.getByText(text);

describe('useAction', () => {
  test('is busy while the work runs, clears the old error at the start and resolves with the result', async () => {
    render(<Root />);
    act(() => action.setError('old'));
    expect(line('busy false, error old')).toBeOnTheScreen();
    const job = held<number>();
    let result: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => void (result = action.run(job.work)));
    expect(line('busy true, error none')).toBeOnTheScreen();
    await job.end({ value: 42 });
    await expect(result).resolves.toBe(42);
    expect(line('busy false, error none')).toBeOnTheScreen();
  });

  test('refuses a second run while one runs, and runs again afterwards', async () => {
    render(<Root />);
    const first = held<string>();
    const second = held<string>();
    let one: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (one = action.run(first.work)));
    let refused: string | undefined = 'not yet';
    await act(async () => void (refused = await action.run(second.work)));
    expect([refused, second.calls()]).toEqual([undefined, 0]);
    await first.end({ value: 'a' });
    await expect(one).resolves.toBe('a');
    let again: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (again = action.run(second.work)));
    await second.end({ value: 'b' });
    await expect(again).resolves.toBe('b');
  });

  test.each([
    [
      'the Portal',
      new ApiException('Wrong username or password.', null, 401),
      {},
      'Wrong username or password.',
    ],
    ['a meeting', new MeetingException('No room to join.'), { fallback: 'Could not.' }, 'No room to join.'],
    ['anything else', new TypeError('x is undefined'), {}, 'Something went wrong. Please try again.'],
    ['anything else, with a fallback', 'a thrown text', { fallback: 'Could not start.' }, 'Could not start.'],
    [
      'the Portal, with a fixed message',
      new ApiException('Your session has ended.', 'session_expired', 401),
      { message: 'Could not load.', fallback: 'Not this.' },
      'Could not load.',
    ],
    ['anything else, with a fixed message', new TypeError('x'), { message: 'Could not load.' }, 'Could not load.'],
  ])('a failure from %s shows its sentence in the error line', async (_from, error, options, shown) => {
    render(<Root />);
    const job = held<void>();
    let result: Promise<void | undefined> = Promise.resolve();
    act(() => void (result = action.run(job.work, options)));
    await job.end({ error });
    await expect(result).resolves.toBeUndefined();
    expect(line(`busy false, error ${shown}`)).toBeOnTheScreen();
  });

  test('keepError leaves the error line showing while the work runs, and a success leaves it too', async () => {
    render(<Root />);
    act(() => action.setError('Could not load.'));
    const job = held<number>();
    act(() => void action.run(job.work, { keepError: true }));
    expect(line('busy true, error Could not load.')).toBeOnTheScreen();
    await job.end({ value: 1 });
    expect(line('busy false, error Could not load.')).toBeOnTheScreen();
  });

  test('asMessage shows the failure in the snack bar and leaves the error line empty', async () => {
    render(<Root />);
    const job = held<void>();
    act(() => void action.run(job.work, { asMessage: true }));
    await job.end({ error: new ApiException('The Portal did not answer in time.', null, 0) });
    expect(await screen.findByText('The Portal did not answer in time.')).toBeOnTheScreen();
    expect(line('busy false, error none')).toBeOnTheScreen();
  });

  test.each([
    ['succeeds', { value: 'done' }],
    ['fails', { error: new ApiException('Too late to show.', null, 500) }],
  ])(
    'work that %s after the screen has gone resolves with nothing and shows nothing',
    async (_how, outcome) => {
      const root = render(<Root />);
      const job = held<string>();
      let result: Promise<string | undefined> = Promise.resolve('unset');
      act(() => void (result = action.run(job.work, { asMessage: true })));
      const gone = action;
      expect(gone.alive()).toBe(true);
      root.rerender(<Root probe={false} />);
      expect(gone.alive()).toBe(false);
      await job.end(outcome);
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByText('Too late to show.')).toBeNull();
    },
  );
});
