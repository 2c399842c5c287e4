import { useEffect, useImperativeHandle, useRef, useState, type JSX, type Ref } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { messengerKey } from './keys';
import { DEFAULT_MESSAGE_MS, type MessageOptions, type Messenger } from './messenger';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

interface Turns {
  /** The message on screen first, then those waiting their turn. */
  queue: readonly Message[];
  /** What the bar draws: the message on screen, or the last one while it fades out. */
  drawn: Message | null;
}

/** The turns once message `id` has had its time (nothing changes if it is no longer on screen). */
const done = (turns: Turns, id: number): Turns => {
  if (turns.queue[0]?.id !== id) return turns;
  const queue = turns.queue.slice(1);
  return { queue, drawn: queue[0] ?? turns.drawn };
};

/**
 * The root's snack-bar host. Messages take turns: each shows for its own time, in the order
 * asked for, so that a second message never hides the first before it can be read. A message
 * on screen or waiting is not queued again.
 */
export function SnackHost({ ref }: { ref?: Ref<Messenger> }): JSX.Element {
  const theme = useAppTheme();
  const [turns, setTurns] = useState<Turns>({ queue: [], drawn: null });
  const lastId = useRef(0);

  useImperativeHandle(
    ref,
    (): Messenger => ({
      show: (text, { durationMs = DEFAULT_MESSAGE_MS } = {}) => {
        setTurns((t) => {
          if (t.queue.some((m) => m.text === text)) return t;
          lastId.current += 1;
          const message = { id: lastId.current, text, durationMs };
          return { queue: [...t.queue, message], drawn: t.queue.length === 0 ? message : t.drawn };
        });
      },
      hide: () => setTurns((t) => ({ queue: [], drawn: t.drawn })),
    }),
    [],
  );

  const shown = turns.queue[0] ?? null;
  // The host keeps each message's time itself (the bar is told never to close on its own),
  // so that the next one follows as soon as a message's time is up.
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setTurns((t) => done(t, shown.id)), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  const { style, textColor } = theme.components.snackbar;
  return (
    <Snackbar
      key={turns.drawn?.id ?? 0}
      visible={shown !== null}
      onDismiss={() => shown && setTurns((t) => done(t, shown.id))}
      duration={Number.POSITIVE_INFINITY}
      style={style}
      wrapperStyle={aboveEverything}
      theme={{ colors: { inverseOnSurface: textColor, inversePrimary: theme.palette.accent } }}
    >
      {turns.drawn?.text ?? ''}
    </Snackbar>
  );
}

// Messages must be seen over the conference, which covers the app while a meeting is open.
const aboveEverything = { zIndex: 2000, elevation: 2000 } as const;

/** Shows a message through the root's snack-bar host, when there is one. */
export function showMessage(message: string, options?: MessageOptions): void {
  messengerKey.current?.show(message, options);
}
