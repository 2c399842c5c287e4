import { useSyncExternalStore, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { incomingCallPanel, type IncomingCallPanelStore } from './incoming_calls';

const DECLINE_COLOUR = '#B3261E';
const ON_DECLINE = '#FFFFFF';

/** The preview's incoming-call screen: each ringing call with its caller, "Answer" and "Decline". */
export function IncomingCallPanel({
  store = incomingCallPanel,
}: {
  store?: IncomingCallPanelStore;
}): JSX.Element | null {
  const ringing = useSyncExternalStore(store.subscribeView, store.ringing);
  const missed = useSyncExternalStore(store.subscribeView, store.missedNotices);
  if (ringing.length === 0 && missed.length === 0) return null;

  return (
    <View style={styles.layer}>
      {ringing.map(({ params }) => (
        <View
          key={params.id}
          role="dialog"
          aria-label={`Incoming call from ${params.callerName}`}
          style={[styles.card, { backgroundColor: params.backgroundColour }]}
        >
          <Text style={[styles.caller, { color: params.textColour }]}>{params.callerName}</Text>
          <Text style={[styles.handle, { color: params.textColour }]}>
            {params.handle} · incoming {params.kind} call
          </Text>
          <View style={styles.actions}>
            <Pressable
              role="button"
              aria-label={params.declineText}
              onPress={() => store.decline(params.id)}
              style={[styles.button, { backgroundColor: DECLINE_COLOUR }]}
            >
              <Text style={[styles.buttonText, { color: ON_DECLINE }]}>{params.declineText}</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={params.answerText}
              onPress={() => store.answer(params.id)}
              style={[styles.button, { backgroundColor: params.answerColour }]}
            >
              <Text style={[styles.buttonText, { color: params.backgroundColour }]}>{params.answerText}</Text>
            </Pressable>
          </View>
        </View>
      ))}
      {missed.map((notice) => (
        <View key={notice.id} role="status" style={styles.notice}>
          <Text style={styles.noticeText}>
            {notice.subtitle}: {notice.callerName}
          </Text>
          <Pressable
            role="button"
            aria-label={`Dismiss the missed call from ${notice.callerName}`}
            onPress={() => store.dismissMissed(notice.id)}
            style={styles.dismiss}
          >
            <Text style={styles.noticeText}>Dismiss</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: 12,
    gap: 8,
    zIndex: 1000,
    pointerEvents: 'box-none',
  },
  card: { borderRadius: 16, padding: 16, gap: 4, elevation: 6 },
  caller: { fontSize: 22, fontWeight: '600' },
  handle: { fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 12 },
  button: { flex: 1, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
  notice: {
    borderRadius: 12,
    padding: 12,
    backgroundColor: '#1C2245',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  noticeText: { color: '#F4F6FF', fontSize: 14 },
  dismiss: { paddingHorizontal: 8, paddingVertical: 4 },
});
