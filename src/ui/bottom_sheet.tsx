import { type JSX, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { useModalLayer } from './modal_layer';

/**
 * A modal sheet along the bottom edge over the current screen. Drawn through Paper's portal,
 * so it needs no native sheet and looks the same on Android and in the browser; tapping
 * outside it, Escape or Back dismisses it. It holds the focus while open.
 */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** What assistive tools call the sheet. */
  label: string;
  children?: ReactNode;
}): JSX.Element {
  const { palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const layer = useModalLayer(visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.frame}
        overlayAccessibilityLabel="Close"
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: palette.surface,
            borderColor: palette.outline,
            paddingBottom: 20 + insets.bottom,
          },
        ]}
      >
        <View ref={layer} role="dialog" aria-modal accessibilityLabel={label} accessibilityViewIsModal>
          <View style={[styles.handle, { backgroundColor: palette.outline }]} />
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    maxHeight: '85%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 14 },
  content: { gap: 10 },
});
