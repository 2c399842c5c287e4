/*
 * Shows an outgoing call and carries out its side effects, while a separate state machine decides
 * what happens. User actions, timers and network answers become events for `dispatch`, which runs
 * them through `transition`, renders the new state and performs the commands returned; their
 * results come back as further events. The path runs from confirmation through ringing and polling
 * to a conference or an end message. One effect, run once per mounted screen, owns the timers, the
 * listeners and the live state.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type JSX } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onEscapeKey } from '../platform';
import { CallsApi } from '../services/calls';
import { Meeting } from '../services/meeting';
import { useAppTheme } from '../theme';
import { messageOf } from '../ui/action';
import { useSessionOnce } from '../ui/holders';
import { useRootNavigation, type RootStackParamList } from '../ui/navigation';
import {
  RING_FAILED,
  initialCallState,
  showsCancel,
  transition,
  type CallCommand,
  type CallEvent,
  type CallState,
  type StatusColour,
} from './calling_machine';
import { PersonBadge } from './person_badge';

/**
 * Also the wait before the first poll, as the interval does not fire at once.
 */
export const POLL_MS = 1500;
export const CLOSE_AFTER_MS = 1800;
const STATUS_COLOURS: Record<StatusColour, string> = {
  neutral: '#B9C0E0',
  green: '#2FD09B',
  amber: '#F5B53D',
};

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
  const [view, setView] = useState<CallState>(initialCallState);
  // Lets the Cancel button reach the `dispatch` that lives inside the effect. Until the effect has
  // run, a press does nothing.
  const dispatchRef = useRef<(event: CallEvent) => void>(() => undefined);

  useEffect(() => {
    // Comes before any listener or request, so a restored screen leaves without side effects. Keys
    // are not removed from the set and last as long as the loaded page.
    if (rungRoutes.has(route.key)) {
      navigation.goBack();
      return;
    }
    rungRoutes.add(route.key);
    const api = new CallsApi(session.api);
    // What the running steps read between renders: the machine's state, and the screen's own.
    let state = initialCallState;
    // True until the screen starts to close. It has to turn false before `goBack`, or the
    // `beforeRemove` listener below would block the screen's own exit.
    let shown = true;
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    let closeTimer: ReturnType<typeof setTimeout> | null = null;

    const close = (): void => {
      if (!shown) return;
      shown = false;
      navigation.goBack();
    };

    const dispatch = (event: CallEvent): void => {
      const next = transition(state, event, person);
      // The state is replaced before the commands run, so an event raised by a command meets the
      // new state. Commands run even when the screen is no longer shown: a ring answered after
      // closing still has to be cancelled.
      state = next.state;
      if (shown) setView(state);
      next.commands.forEach(perform);
    };

    const perform = (command: CallCommand): void => {
      switch (command.kind) {
        case 'ring':
          void api.ring(person.id).then(
            (result) => dispatch({ type: 'rang', result }),
            (e: unknown) => dispatch({ type: 'ringFailed', message: messageOf(e, RING_FAILED) }),
          );
          return;
        case 'startPolling':
          pollTimer = setInterval(() => void _tick(), POLL_MS);
          return;
        case 'stopPolling':
          if (pollTimer !== null) clearInterval(pollTimer);
          pollTimer = null;
          return;
        case 'join': {
          const join = command.result.joinInfo;
          // A conference that cannot start leaves the screen with its status line and Cancel.
          Meeting.startWithToken(join.email, join.name, join.room, session, join.token).then(
            () => dispatch({ type: 'joined' }),
            () => undefined,
          );
          return;
        }
        case 'closeLater':
          closeTimer = setTimeout(() => dispatch({ type: 'closeDue' }), CLOSE_AFTER_MS);
          return;
        case 'cancelCall': {
          // Without an id there is nothing to hang up. A failed cancel request is swallowed, so
          // the close that waits for it still happens.
          const hangUp =
            command.callId === null ? Promise.resolve() : api.cancel(command.callId).catch(() => undefined);
          if (command.thenClose) void hangUp.then(close);
          return;
        }
        case 'close':
          close();
          return;
      }
    };

    // Ticks do not wait for each other; the machine lets only the first outcome act.
    const _tick = async (): Promise<void> => {
      // The answer brings the id to ask about; once the call has ended there is nothing left to
      // follow.
      if (state.result === null || state.ended) return;
      let status;
      try {
        status = await api.status(state.result.callId);
      } catch {
        // A failed poll changes nothing on screen, and the next interval asks again.
        return;
      }
      dispatch({ type: 'status', status });
    };

    dispatchRef.current = dispatch;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dispatch({ type: 'cancel' });
      // True keeps the platform from going back by itself; the screen leaves once the cancel has
      // run.
      return true;
    });
    const escape = onEscapeKey(() => dispatch({ type: 'cancel' }));
    // The browser's Back and any other pop: the page stays and hangs up instead.
    const beforeRemove = navigation.addListener('beforeRemove', (event) => {
      if (!shown) return;
      // Holds the page while the hang-up is sent. `close` then clears `shown` and pops again, and
      // this listener lets that through.
      event.preventDefault();
      dispatch({ type: 'cancel' });
    });
    // Ringing waits for this answer. Anything but true counts as not confirmed, and a rejected
    // confirmation ends like a failed ring.
    session.confirm('Confirm it is you to place this call').then(
      (yes) => dispatch({ type: yes === true ? 'confirmed' : 'notConfirmed' }),
      () => dispatch({ type: 'ringFailed', message: RING_FAILED }),
    );

    return () => {
      // Cleared first, so that whatever 'gone' triggers neither updates the view nor navigates.
      // Polling is not stopped here directly but through a `stopPolling` command.
      shown = false;
      dispatch({ type: 'gone' });
      if (closeTimer !== null) clearTimeout(closeTimer);
      back.remove();
      escape();
      beforeRemove();
    };
    // Runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Taken from the rendered state, so the button disappears in the same render that shows an end
  // message.
  const showCancel = showsCancel(view);

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <PersonBadge name={person.name} size={96} />
      <Text variant="headlineMedium" style={styles.centred}>
        {person.name}
      </Text>
      {person.title !== '' && (
        <Text style={[styles.centred, { color: palette.mutedText }]}>{person.title}</Text>
      )}
      <Text style={[styles.centred, styles.status, { color: STATUS_COLOURS[view.statusColour] }]}>
        {view.statusText}
      </Text>
      {showCancel && (
        <Button
          mode="contained"
          icon="phone-hangup"
          buttonColor={palette.error}
          textColor={palette.onError}
          style={styles.cancel}
          accessibilityLabel="Cancel"
          onPress={() => dispatchRef.current({ type: 'cancel' })}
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
