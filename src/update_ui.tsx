import { useSyncExternalStore, type JSX } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, ProgressBar, Text } from 'react-native-paper';

import { AppVersion } from './app_version';
import { Notifier } from './notifier';
import type { UpdateService } from './services/update_service';
import { useAppTheme } from './theme';
import { FilledButton, TextButton } from './ui/controls';
import { useObserved, useUpdates, useUpdatesOnce } from './ui/holders';

// The one open update dialog, if any: which service it follows and who waits for it to close.
class DialogSlot extends Notifier {
  current: { updates: UpdateService; closed: () => void } | null = null;

  open(updates: UpdateService): Promise<void> {
    this.current?.closed();
    return new Promise<void>((resolve) => {
      this.current = { updates, closed: resolve };
      this.notify();
    });
  }

  close(): void {
    const current = this.current;
    this.current = null;
    this.notify();
    current?.closed();
  }
}

const slot = new DialogSlot();

/**
 * Opens the update dialog over whatever is shown, following `updates`; resolves when it closes.
 * Callers do not wait for it.
 */
export function showUpdateDialog(updates: UpdateService): Promise<void> {
  return slot.open(updates);
}

/** Closes the update dialog, as the system's back action does. */
export function closeUpdateDialog(): void {
  if (slot.current !== null) slot.close();
}

/** `showUpdateDialog` for the update service provided above the caller, read once. */
export function useShowUpdateDialog(): () => Promise<void> {
  const updates = useUpdatesOnce();
  return () => showUpdateDialog(updates);
}

/** Where the update dialog is drawn; placed once at the root, above the navigation stack. */
export function UpdateDialogHost(): JSX.Element | null {
  useSyncExternalStore(
    (onChange) => {
      slot.addListener(onChange);
      return () => slot.removeListener(onChange);
    },
    () => slot.revision,
  );
  const current = slot.current;
  return current === null ? null : <UpdateDialog updates={current.updates} onClose={() => slot.close()} />;
}

/** The strip at the top of the home screen while an update is on offer or under way. */
export function UpdateBanner(): JSX.Element | null {
  const updates = useUpdates();
  const { palette } = useAppTheme();
  const { state, info } = updates;
  if (!((state === 'available' && info !== null) || state === 'downloading' || state === 'installing')) {
    return null;
  }
  const text =
    state === 'downloading'
      ? 'Downloading update...'
      : state === 'installing'
        ? 'Installing update...'
        : `Version ${info!.version} is available${info!.required ? ' (required)' : ''}`;
  const open = (): void => void showUpdateDialog(updates);
  // "View" is a button of its own: a banner named after its text alone may not show more text.
  return (
    <View style={[styles.banner, { backgroundColor: palette.titleBar, borderBottomColor: palette.outline }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={open}
        style={styles.bannerMain}
      >
        <Icon source="cellphone-arrow-down" size={22} color={palette.accent} />
        <View style={styles.bannerText}>
          <Text style={{ color: palette.primaryText }}>{text}</Text>
          {state === 'downloading' && (
            <ProgressBar
              testID="banner-progress"
              accessibilityLabel="Download progress"
              progress={updates.progress}
              color={palette.accent}
              style={styles.thinBar}
            />
          )}
        </View>
      </Pressable>
      {state === 'available' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View"
          onPress={open}
          style={styles.bannerView}
        >
          <Text style={{ color: palette.accent, fontWeight: '600' }}>View</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The update dialog (private to this module); follows the service it was opened with. */
function UpdateDialog({ updates, onClose }: { updates: UpdateService; onClose: () => void }): JSX.Element {
  useObserved(updates);
  const { palette } = useAppTheme();
  const { state, info, errorMessage } = updates;
  const busy = state === 'downloading' || state === 'installing';
  const required = info?.required === true;

  return (
    <Portal>
      {/* Tapping outside does not close it; the system's back action does. */}
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose}>
        <Dialog.Title>{info === null ? 'Updates' : `Update to ${info.version}`}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          {/* Focusable, so that long release notes can be scrolled from a keyboard. */}
          <ScrollView focusable contentContainerStyle={styles.content}>
            <Text style={{ color: palette.mutedText }}>{`You have ${AppVersion.version}`}</Text>
            {info !== null && info.changelog !== '' && (
              <Text style={{ color: palette.primaryText }}>{info.changelog}</Text>
            )}
            {required && (
              <Text style={{ color: palette.warning }}>This update is required to keep using the app.</Text>
            )}
            {state === 'downloading' && (
              <ProgressBar
                testID="dialog-progress"
                accessibilityLabel="Download progress"
                progress={updates.progress}
                color={palette.accent}
              />
            )}
            {state === 'installing' && (
              <Text style={{ color: palette.primaryText }}>Opening the installer...</Text>
            )}
            {state === 'error' && errorMessage !== null && (
              <Text style={{ color: palette.error }}>{errorMessage}</Text>
            )}
            {info === null && state !== 'error' && (
              <Text style={{ color: palette.primaryText }}>
                {state === 'checking' ? 'Checking...' : 'You are on the latest version.'}
              </Text>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          {!busy && !required && <TextButton label={info === null ? 'Close' : 'Later'} onPress={onClose} />}
          {!busy && info !== null && !required && (
            <TextButton
              label="Skip this version"
              onPress={() => {
                void updates.skipVersion();
                onClose();
              }}
            />
          )}
          {info !== null && (
            <FilledButton
              label={state === 'error' ? 'Try again' : 'Update now'}
              disabled={busy}
              style={styles.updateButton}
              onPress={() => void updates.downloadAndInstall()}
            />
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Both buttons reach the banner's edges, so that a tap anywhere on it opens the dialog.
  banner: { flexDirection: 'row', alignItems: 'stretch', borderBottomWidth: StyleSheet.hairlineWidth },
  bannerMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  bannerText: { flex: 1, gap: 6 },
  bannerView: { justifyContent: 'center', paddingRight: 16 },
  thinBar: { height: 3, borderRadius: 2 },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  actions: { flexWrap: 'wrap', gap: 4 },
  updateButton: { width: 'auto', minWidth: 140 },
});
