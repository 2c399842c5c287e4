import { useEffect, useSyncExternalStore, type JSX } from 'react';
import { AppState, BackHandler, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CallAnswerRow } from '../shared/call_answer_row';
import { pressedInView, ringingCalls, settleRinging, subscribeRinging } from './incoming_calls';
import { ondrelDevice } from './ondrel_device';

const settle = (): void => void settleRinging().catch(() => undefined);

/**
 * The app's own incoming-call screen, over everything while a call rings and the app is in
 * front (brought up over the lock screen by the call notification's full-screen intent).
 */
export function IncomingCallView(): JSX.Element | null {
  const calls = useSyncExternalStore(subscribeRinging, ringingCalls);
  const insets = useSafeAreaInsets();
  const call = calls.length > 0 ? calls[0] : null;
  const id = call?.params.id;
  const until = call?.until;

  // The ring ends by the notification's time-out; this only takes the view down with it.
  useEffect(() => {
    if (until === undefined) return;
    const timer = setTimeout(settle, Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [id, until]);

  // Over the lock screen only while a call rings here; answered, declined, ended or timed out,
  // the app goes back behind the keyguard.
  const rings = call !== null;
  useEffect(() => {
    if (!rings) return;
    void ondrelDevice().showOverLockScreen(true);
    return () => void ondrelDevice().showOverLockScreen(false);
  }, [rings]);

  // Back in front after timers were stopped, or after another context ended the call.
  useEffect(() => {
    if (id === undefined) return;
    const sub = AppState.addEventListener('change', (status) => {
      if (status === 'active') settle();
    });
    return () => sub.remove();
  }, [id]);

  // Answer or Decline ends this screen, not the back gesture.
  useEffect(() => {
    if (id === undefined) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [id]);

  if (call === null) return null;
  const { params } = call;
  return (
    <View
      testID="incoming-call-view"
      role="dialog"
      aria-label={`Incoming call from ${params.callerName}`}
      style={[
        styles.screen,
        {
          backgroundColor: params.backgroundColour,
          paddingTop: insets.top + 48,
          paddingBottom: insets.bottom + 48,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        },
      ]}
    >
      <Text style={[styles.app, { color: params.textColour }]}>{params.appName}</Text>
      <View style={styles.caller}>
        <Text style={[styles.name, { color: params.textColour }]}>{params.callerName}</Text>
        <Text style={[styles.handle, { color: params.textColour }]}>{params.handle}</Text>
      </View>
      <CallAnswerRow
        params={params}
        large
        onAnswer={() => void pressedInView('accept', params.id)}
        onDecline={() => void pressedInView('decline', params.id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2000,
    elevation: 24,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  app: { fontSize: 14, letterSpacing: 1, opacity: 0.8 },
  caller: { alignItems: 'center', gap: 8 },
  name: { fontSize: 32, fontWeight: '600', textAlign: 'center' },
  handle: { fontSize: 16, textAlign: 'center' },
});
