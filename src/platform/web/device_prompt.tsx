import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { devicePrompts, type DevicePromptStore } from './device_auth';
import { openLayer } from './modal_layer';

/** The preview's stand-in for the phone's own screen-lock prompt. */
export function DevicePromptDialog({
  prompts = devicePrompts,
}: {
  prompts?: DevicePromptStore;
}): JSX.Element {
  const prompt = useSyncExternalStore(prompts.subscribe, prompts.current);
  const reason = useSyncExternalStore(prompts.subscribe, prompts.lastReason);
  // On the web the view is the dialog's element: it takes the keyboard while a prompt shows,
  // and Escape or Back cancels it as the phone's Back would.
  const [box, setBox] = useState<View | null>(null);
  useEffect(() => {
    if (prompt === null || typeof HTMLElement === 'undefined' || !(box instanceof HTMLElement)) return;
    return openLayer(box, { onClose: () => prompt.answer(false) });
  }, [prompt, box]);

  return (
    <Portal>
      <Dialog visible={prompt !== null} onDismiss={() => prompt?.answer(false)}>
        <View ref={setBox} role="dialog" aria-label="Screen lock" aria-modal>
          <Dialog.Title>Screen lock</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{reason}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityLabel="Cancel" onPress={() => prompt?.answer(false)}>
              Cancel
            </Button>
            <Button
              accessibilityLabel="Use screen lock"
              mode="contained"
              onPress={() => prompt?.answer(true)}
            >
              Use screen lock
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
