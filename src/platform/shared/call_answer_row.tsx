import { useState, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../theme';
import type { IncomingCallParams } from '../ports';

// Decline is the app's one destructive pair, as on every other red button.
const DECLINE_COLOUR = palette.error;
const ON_DECLINE = palette.onError;

/**
 * The Answer and Decline buttons of a ringing call, on the phone's incoming-call screen and on
 * the preview's panel. Answer comes first to the keyboard and to screen readers; on screen it
 * stays on the right, where call screens put it.
 */
export function CallAnswerRow({
  params,
  onAnswer,
  onDecline,
  large = false,
}: {
  params: Pick<
    IncomingCallParams,
    'callerName' | 'answerText' | 'declineText' | 'answerColour' | 'backgroundColour' | 'textColour'
  >;
  onAnswer: () => void;
  onDecline: () => void;
  /** The full-screen size rather than the card's. */
  large?: boolean;
}): JSX.Element {
  const size = large ? sizes.large : sizes.card;
  // Where the keyboard is, in the call screen's own text colour: the buttons' fills hide the
  // browser's ring.
  const [focused, setFocused] = useState<'answer' | 'decline' | null>(null);
  const ring = (which: 'answer' | 'decline') =>
    focused === which ? [styles.ring, { outlineColor: params.textColour }] : null;
  return (
    <View style={[styles.row, size.row]}>
      <Pressable
        role="button"
        aria-label={params.answerText}
        accessibilityHint={`Answers the call from ${params.callerName}`}
        onPress={onAnswer}
        onFocus={() => setFocused('answer')}
        onBlur={() => setFocused(null)}
        style={[styles.button, size.button, { backgroundColor: params.answerColour }, ring('answer')]}
      >
        <Text style={[styles.text, size.text, { color: params.backgroundColour }]}>{params.answerText}</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-label={params.declineText}
        accessibilityHint={`Declines the call from ${params.callerName}`}
        onPress={onDecline}
        onFocus={() => setFocused('decline')}
        onBlur={() => setFocused(null)}
        style={[styles.button, size.button, { backgroundColor: DECLINE_COLOUR }, ring('decline')]}
      >
        <Text style={[styles.text, size.text, { color: ON_DECLINE }]}>{params.declineText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', alignSelf: 'stretch' },
  button: { flex: 1, alignItems: 'center' },
  text: { fontWeight: '600' },
  ring: { outlineWidth: 3, outlineStyle: 'solid', outlineOffset: 2 },
});

const sizes = {
  card: StyleSheet.create({
    row: { gap: 12, marginTop: 12 },
    button: { borderRadius: 24, paddingVertical: 12 },
    text: { fontSize: 16 },
  }),
  large: StyleSheet.create({
    row: { gap: 24 },
    button: { borderRadius: 32, paddingVertical: 18 },
    text: { fontSize: 18 },
  }),
};
