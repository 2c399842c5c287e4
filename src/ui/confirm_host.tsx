import { useSyncExternalStore, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Notifier } from '../notifier';
import type { Question } from '../services/shell';
import { useAppTheme } from '../theme';
import { TextButton } from './controls';

// The one question a service may ask through the shell, and who waits for its answer.
class QuestionSlot extends Notifier {
  current: { question: Question; answer: (yes: boolean) => void } | null = null;
  hosts = 0;

  ask(question: Question): Promise<boolean> {
    // Without an interface there is nothing on screen that an answer could replace.
    if (this.hosts === 0) return Promise.resolve(true);
    // A newer question stands in for an older one, which counts as not confirmed.
    this.current?.answer(false);
    return new Promise<boolean>((resolve) => {
      const entry = {
        question,
        answer: (yes: boolean) => {
          if (this.current === entry) {
            this.current = null;
            this.notify();
          }
          resolve(yes);
        },
      };
      this.current = entry;
      this.notify();
    });
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    this.hosts += 1;
    return () => {
      this.removeListener(onChange);
      this.hosts -= 1;
    };
  };
}

const slot = new QuestionSlot();

/** Asks `question` in the root's dialog; false when cancelled or dismissed. */
export function askConfirm(question: Question): Promise<boolean> {
  return slot.ask(question);
}

/**
 * Where the shell's questions are drawn: placed once at the root, above everything, the
 * conference included (a question may come while one is on screen).
 */
export function ConfirmHost(): JSX.Element | null {
  useSyncExternalStore(slot.subscribe, () => slot.revision);
  const { palette } = useAppTheme();
  const current = slot.current;
  if (current === null) return null;
  const { question, answer } = current;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Dialog visible onDismiss={() => answer(false)}>
        <Dialog.Title>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: palette.secondaryText }}>{question.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton label={question.cancel} onPress={() => answer(false)} />
          <TextButton label={question.confirm} onPress={() => answer(true)} />
        </Dialog.Actions>
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the conference layer, which sits at 1000 (Android draws by elevation).
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1001, elevation: 1001 },
});
