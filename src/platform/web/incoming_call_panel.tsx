/*
 * Draws what the incoming-call store holds: a card for each ringing call and, below the cards, the
 * missed-call notices. No call state is kept here: a button calls the store with the call's or
 * notice's id, the store notifies, and the new arrays bring the redraw. While a call rings, the
 * keyboard focus is trapped in the container of the cards, which leaves the notices outside the
 * trap.
 */
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CallAnswerRow } from '../shared/call_answer_row';
import { ABOVE_LAYERS, trapFocus } from './focus_trap';
import { incomingCallPanel, type IncomingCallPanelStore } from './incoming_calls';

/**
 * React also calls a ref with null when the view goes, which `instanceof` turns away. The `typeof`
 * test comes first because naming `HTMLElement` where there is no DOM would throw.
 */
const markAboveLayers = (view: View | null): void => {
  if (typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) view.setAttribute(ABOVE_LAYERS, '');
};

/** The preview's incoming-call screen: each ringing call with its caller, "Answer" and "Decline". */
export function IncomingCallPanel({
  store = incomingCallPanel,
}: {
  /**
   * The default is the instance that `createPorts` hands out as `incomingCalls`, so calls shown
   * through the port appear here.
   */
  store?: IncomingCallPanelStore;
}): JSX.Element | null {
  // The store must return the same array until something changes: React compares snapshots by
  // identity, and a fresh array at each read would redraw without end. Both methods are arrow
  // fields, so they can be passed without binding.
  const ringing = useSyncExternalStore(store.subscribeView, store.ringing);
  const missed = useSyncExternalStore(store.subscribeView, store.missedNotices);
  // A ringing call takes the keyboard, as the phone's call screen takes the whole screen: the
  // focus goes to Answer and comes back when the last call has been answered or declined.
  const [calls, setCalls] = useState<View | null>(null);
  // The effect depends on this boolean rather than the array, so a second call arriving while the
  // first rings does not set the trap up again.
  const isRinging = ringing.length > 0;
  useEffect(() => {
    // `calls` is state, not a plain ref, so that the effect runs again once the container is
    // mounted.
    if (!isRinging || typeof HTMLElement === 'undefined' || !(calls instanceof HTMLElement)) return;
    return trapFocus(calls);
  }, [isRinging, calls]);
  // Stays below the hooks, which React needs to run in the same order at each render.
  if (ringing.length === 0 && missed.length === 0) return null;

  return (
    // Stays in reach over the conference, which an answered call opens under it.
    <View style={styles.layer} ref={markAboveLayers}>
      <View ref={setCalls} style={styles.calls}>
        {ringing.map(({ params }) => (
          <View
            key={params.id}
            role="alertdialog"
            aria-label={`Incoming call from ${params.callerName}`}
            style={[styles.card, { backgroundColor: params.backgroundColour }]}
          >
            <Text style={[styles.caller, { color: params.textColour }]}>{params.callerName}</Text>
            <Text style={[styles.handle, { color: params.textColour }]}>
              {params.handle} · incoming {params.kind} call
            </Text>
            <CallAnswerRow
              params={params}
              onAnswer={() => store.answer(params.id)}
              onDecline={() => store.decline(params.id)}
            />
          </View>
        ))}
      </View>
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

/**
 * With 'box-none' the layer itself takes no presses, so the page beneath stays usable around the
 * cards and notices.
 */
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
  calls: { gap: 8 },
  card: { borderRadius: 16, padding: 16, gap: 4, elevation: 6 },
  caller: { fontSize: 22, fontWeight: '600' },
  handle: { fontSize: 14 },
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
