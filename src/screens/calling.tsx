import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type JSX } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onEscapeKey } from '../platform';
import { CallsApi, type RingResult } from '../services/calls';
import { Meeting } from '../services/meeting';
import { useAppTheme } from '../theme';
import { messageOf } from '../ui/action';
import { useSessionOnce } from '../ui/holders';
import { useRootNavigation, type RootStackParamList } from '../ui/navigation';
import { PersonBadge } from './person_badge';

export const POLL_MS = 1500;
export const CLOSE_AFTER_MS = 1800;
export const STATUS_COLOURS = { neutral: '#B9C0E0', green: '#2FD09B', amber: '#F5B53D' } as const;

type Colour = keyof typeof STATUS_COLOURS;

/**
 * Call screens that have already rung. The browser's Forward brings back a closed screen
 * with its route as it was; that must not ring the colleague again.
 */
const rungRoutes = new Set<string>();

/** Rings one colleague and follows the call until it is answered, refused, missed or cancelled. */
export function CallingScreen(): JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'calling'>>();
  const { person } = route.params;
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const { palette } = useAppTheme();
  const [statusText, setStatusText] = useState('Calling...');
  const [statusColour, setStatusColour] = useState<Colour>('neutral');
  const [ended, setEnded] = useState(false);

  // What the running steps read between renders.
  const companion = useRef({
    alive: true,
    ended: false,
    result: null as RingResult | null,
    pollTimer: null as ReturnType<typeof setInterval> | null,
    closeTimer: null as ReturnType<typeof setTimeout> | null,
  }).current;
  const cancelRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (rungRoutes.has(route.key)) {
      navigation.goBack();
      return;
    }
    rungRoutes.add(route.key);
    const api = new CallsApi(session.api);
    companion.alive = true;

    const stopPolling = (): void => {
      if (companion.pollTimer !== null) clearInterval(companion.pollTimer);
      companion.pollTimer = null;
    };
    const markEnded = (): void => {
      companion.ended = true;
      stopPolling();
      if (companion.alive) setEnded(true);
    };
    const close = (): void => {
      if (!companion.alive) return;
      companion.alive = false;
      navigation.goBack();
    };
    const show = (text: string, colour: Colour): void => {
      setStatusText(text);
      setStatusColour(colour);
    };

    const _end = (message: string): void => {
      if (companion.ended) return;
      markEnded();
      if (!companion.alive) return;
      show(message, 'amber');
      companion.closeTimer = setTimeout(close, CLOSE_AFTER_MS);
    };

    const _tick = async (): Promise<void> => {
      const result = companion.result;
      if (result === null || companion.ended) return;
      let status;
      try {
        status = await api.status(result.callId);
      } catch {
        return;
      }
      if (!companion.alive || companion.ended) return;
      switch (status.state) {
        case 'answered': {
          markEnded();
          const join = result.joinInfo;
          try {
            await Meeting.startWithToken(join.email, join.name, join.room, session, join.token);
          } catch {
            // The screen stays with its status line and Cancel.
            return;
          }
          close();
          return;
        }
        case 'declined':
          return _end(`${person.name} declined the call.`);
        case 'missed':
          return _end(`${person.name} did not answer.`);
        case 'cancelled':
          return _end('The call was cancelled.');
        default:
          if (status.ringing) show('Ringing...', 'green');
          else if (result.pushed !== 0 || person.hasApp) show('Calling...', 'neutral');
          else show('Calling... (no app registered, only rings if their app is open)', 'neutral');
      }
    };

    const _start = async (): Promise<void> => {
      if ((await session.confirm('Confirm it is you to place this call')) !== true) {
        _end('Not confirmed, so no call was made.');
        return;
      }
      let result: RingResult;
      try {
        result = await api.ring(person.id);
      } catch (e) {
        _end(messageOf(e, 'Could not place the call. Check your connection.'));
        return;
      }
      if (!companion.alive || companion.ended) {
        // Left before the Portal answered: nobody would follow this call, so it must not ring on.
        api.cancel(result.callId).catch(() => undefined);
        return;
      }
      companion.result = result;
      show(result.busy ? 'Calling... (they may be on another call)' : 'Calling...', 'neutral');
      companion.pollTimer = setInterval(() => void _tick(), POLL_MS);
    };

    const _cancel = async (): Promise<void> => {
      markEnded();
      const result = companion.result;
      if (result !== null) await api.cancel(result.callId).catch(() => undefined);
      close();
    };
    cancelRef.current = () => void _cancel();

    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      void _cancel();
      return true;
    });
    const escape = onEscapeKey(() => void _cancel());
    // The browser's Back and any other pop: the page stays and hangs up instead.
    const beforeRemove = navigation.addListener('beforeRemove', (event) => {
      if (!companion.alive) return;
      event.preventDefault();
      void _cancel();
    });
    void _start().catch(() => _end('Could not place the call. Check your connection.'));

    return () => {
      companion.alive = false;
      // Removed without Cancel (a pop that could not be refused): nobody follows the call now.
      if (!companion.ended && companion.result !== null) {
        api.cancel(companion.result.callId).catch(() => undefined);
      }
      companion.ended = true;
      stopPolling();
      if (companion.closeTimer !== null) clearTimeout(companion.closeTimer);
      back.remove();
      escape();
      beforeRemove();
    };
    // Runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showCancel = !ended || statusText.startsWith('Calling') || statusText.startsWith('Ringing');

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <PersonBadge name={person.name} size={96} />
      <Text variant="headlineMedium" style={styles.centred}>
        {person.name}
      </Text>
      {person.title !== '' && (
        <Text style={[styles.centred, { color: palette.mutedText }]}>{person.title}</Text>
      )}
      <Text style={[styles.centred, styles.status, { color: STATUS_COLOURS[statusColour] }]}>
        {statusText}
      </Text>
      {showCancel && (
        <Button
          mode="contained"
          icon="phone-hangup"
          buttonColor={palette.error}
          textColor={palette.onError}
          style={styles.cancel}
          accessibilityLabel="Cancel"
          onPress={() => cancelRef.current()}
        >
          Cancel
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
  status: { marginTop: 8, fontSize: 16 },
  cancel: { marginTop: 32, borderRadius: 28, minWidth: 160 },
});
