/*
 * Draws the update dialog from the service's current state: release notes, download progress, an
 * error line or the result of a check, with buttons to match. It keeps no state of its own. Button
 * presses go to the service or to onClose, and the service's changes come back as new renders.
 * Closing the dialog does not stop a download, which belongs to the service.
 */
import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppVersion } from './app_version';
import type { UpdateService } from './services/update_service';
import { useAppTheme } from './theme';
import { ErrorText, FilledButton, TextButton } from './ui/controls';
import { useObserved } from './ui/holders';
import { useModalLayer } from './ui/modal_layer';
import { DownloadProgress } from './update_progress';

/** The update dialog, drawn by `UpdateDialogHost`; follows the service it was opened with. */
export function UpdateDialog({
  updates,
  onClose,
}: {
  updates: UpdateService;
  onClose: () => void;
}): JSX.Element {
  // The service is one object that changes in place, so this subscription is what redraws the
  // dialog; the fields below are read afresh at each render.
  useObserved(updates);
  const { palette } = useAppTheme();
  const { state, info, errorMessage } = updates;
  // While busy, "Later" and "Skip this version" are gone and the filled button is disabled, so a
  // second download cannot be started from here. The back action still closes the dialog.
  const busy = state === 'downloading' || state === 'installing';
  // False without an offer too: a null info gives undefined, which is not true.
  const required = info?.required === true;
  const layer = useModalLayer(true, onClose);
  // Info is null while a first check runs, when nothing newer was found and when that check
  // failed, so all three go under "Updates". An offer of 1.1.0 gives "Update to 1.1.0". The same
  // text names the dialog for assistive tools.
  const title = info === null ? 'Updates' : `Update to ${info.version}`;

  return (
    <Portal>
      {/* Tapping outside does not close it; the system's back action does. */}
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose}>
        <View ref={layer} role="dialog" aria-modal aria-label={title}>
          <Dialog.Title>{title}</Dialog.Title>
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
                <DownloadProgress testID="dialog-progress" progress={updates.progress} />
              )}
              {state === 'installing' && (
                <Text style={{ color: palette.primaryText }}>Opening the installer...</Text>
              )}
              {state === 'error' && <ErrorText message={errorMessage} />}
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
                  // Not awaited: the dialog closes at once, while the service stores the skipped
                  // version in its own time.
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
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  actions: { flexWrap: 'wrap', gap: 4 },
  // A filled button spans the dialog, on a line of its own under the text buttons. Paper's
  // actions give every button but the last a right margin, and count the buttons not shown.
  updateButton: { width: '100%', marginRight: 0 },
});
