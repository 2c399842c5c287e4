import { useImperativeHandle, useState, type JSX, type Ref } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { messengerKey } from './keys';
import { DEFAULT_MESSAGE_MS, type MessageOptions, type Messenger } from './messenger';

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

/** The root's snack-bar host. A new message replaces the one on screen. */
export function SnackHost({ ref }: { ref?: Ref<Messenger> }): JSX.Element {
  const theme = useAppTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  useImperativeHandle(
    ref,
    (): Messenger => ({
      show: (text, { durationMs = DEFAULT_MESSAGE_MS } = {}) => {
        setShown((last) => ({ id: (last?.id ?? 0) + 1, text, durationMs }));
        setVisible(true);
      },
      hide: () => setVisible(false),
    }),
    [],
  );

  const { style, textColor } = theme.components.snackbar;
  return (
    <Snackbar
      key={shown?.id ?? 0}
      visible={visible && shown !== null}
      onDismiss={() => setVisible(false)}
      duration={shown?.durationMs ?? DEFAULT_MESSAGE_MS}
      style={style}
      wrapperStyle={aboveEverything}
      theme={{ colors: { inverseOnSurface: textColor, inversePrimary: theme.palette.accent } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

// Messages must be seen over the conference, which covers the app while a meeting is open.
const aboveEverything = { zIndex: 2000, elevation: 2000 } as const;

/** Shows a message through the root's snack-bar host, when there is one. */
export function showMessage(message: string, options?: MessageOptions): void {
  messengerKey.current?.show(message, options);
}
