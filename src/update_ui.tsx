import { useEffect, useSyncExternalStore, type JSX } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Notifier } from './notifier';
import type { UpdateService } from './services/update_service';
import { useAppTheme } from './theme';
import { useUpdates, useUpdatesOnce } from './ui/holders';
import { DownloadProgress, percentOf } from './update_progress';
import type { UpdateDialog as UpdateDialogComponent } from './update_dialog';

// The one open update dialog, if any: which service it follows and who waits for it to close.
// The dialog's own module (and Paper's dialog and modal under it) stays off the home screen's
// first frame: it is loaded once the app is idle after that frame, so that "Check for updates"
// opens it at once on "Checking...", and again at an opening if that load failed.
class DialogSlot extends Notifier {
  current: { updates: UpdateService; closed: () => void } | null = null;
  dialog: typeof UpdateDialogComponent | null = null;
  private loading = false;

  open(updates: UpdateService): Promise<void> {
    this.current?.closed();
    const closed = new Promise<void>((resolve) => {
      this.current = { updates, closed: resolve };
      this.notify();
    });
    this.load();
    return closed;
  }

  load(): void {
    if (this.dialog !== null || this.loading) return;
    this.loading = true;
    import('./update_dialog').then(
      (m) => {
        this.loading = false;
        this.dialog = m.UpdateDialog;
        // Loaded ahead, with nothing open, there is nothing to redraw yet.
        if (this.current !== null) this.notify();
      },
      () => {
        // Its chunk could not be fetched (the web preview offline): nothing is shown, the opener
        // is let go, and the next opening tries again.
        this.loading = false;
        if (this.current !== null) this.close();
      },
    );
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

/** Runs `work` when the app is next idle (soon, at the latest); returns its cancellation. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Where the update dialog is drawn; placed once at the root, above the navigation stack. */
export function UpdateDialogHost(): JSX.Element | null {
  // After the first frame (effects run once it is drawn), when nothing else is going on.
  useEffect(() => whenIdle(() => slot.load()), []);
  useSyncExternalStore(
    (onChange) => {
      slot.addListener(onChange);
      return () => slot.removeListener(onChange);
    },
    () => slot.revision,
  );
  const { current, dialog: UpdateDialog } = slot;
  return current === null || UpdateDialog === null ? null : (
    <UpdateDialog updates={current.updates} onClose={() => slot.close()} />
  );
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
  // A button's name holds all the text it shows, the figure beside the bar included.
  const name = state === 'downloading' ? `${text} ${percentOf(updates.progress)}%` : text;
  // "View" is a button of its own: a banner named after its text alone may not show more text.
  return (
    <View
      testID="update-banner"
      style={[styles.banner, { backgroundColor: palette.raisedSurface, borderBottomColor: palette.outline }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={open}
        style={styles.bannerMain}
      >
        <Icon source="cellphone-arrow-down" size={22} color={palette.accent} />
        <View style={styles.bannerText}>
          <Text style={{ color: palette.primaryText }}>{text}</Text>
          {state === 'downloading' && (
            <DownloadProgress testID="banner-progress" progress={updates.progress} />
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
});
