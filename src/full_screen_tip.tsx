import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { platform } from './platform';
import { useAppTheme } from './theme';
import { TextButton } from './ui/controls';

/** When the tip was answered (ms since the epoch); once there, the tip is not offered again. */
export const FULL_SCREEN_TIP_KEY = 'full_screen_tip_answered_at';

/**
 * Offers, once, the system page where full-screen calls are allowed again (Android 14+ can take
 * them away, and a call then rings only as a small notice); otherwise draws nothing.
 */
export function FullScreenTip(): JSX.Element | null {
  const { palette } = useAppTheme();
  const [visible, setVisible] = useState(false);
  const mounted = useRef(true);
  // Only the latest check may decide: a slow earlier answer must not undo a newer one.
  const latest = useRef(0);

  const _check = useCallback(async (): Promise<void> => {
    const mine = ++latest.current;
    let show = false;
    try {
      const ports = platform();
      const state = await ports.permissions.fullScreenCalls();
      show = state === 'denied' && (await ports.preferences.getInt(FULL_SCREEN_TIP_KEY)) === null;
    } catch {
      show = false;
    }
    if (mounted.current && mine === latest.current) setVisible(show);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void _check();
    });
    void _check();
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [_check]);

  /** Either answer ends the offer; "Open settings" then shows the system page. */
  const _answer = async (openSettings: boolean): Promise<void> => {
    const ports = platform();
    try {
      await ports.preferences.setInt(FULL_SCREEN_TIP_KEY, ports.clock.now());
    } catch {
      return;
    }
    latest.current++;
    if (mounted.current) setVisible(false);
    if (!openSettings) return;
    try {
      await ports.permissions.openFullScreenSettings();
    } catch {
      // A phone without that page: the app's own page leads to its notification settings.
      await ports.permissions.openAppSettings().catch(() => undefined);
    }
  };

  if (!visible) return null;
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: `${palette.warning}80` }]}>
      <View style={styles.titleRow}>
        <Icon source="phone-ring" size={22} color={palette.warning} />
        <Text style={[styles.title, { color: palette.primaryText }]}>Show calls on the lock screen</Text>
      </View>
      <Text style={[styles.body, { color: palette.mutedText }]}>
        Calls now ring only as a small notice. Allow full-screen notifications to see them at once.
      </Text>
      <View style={styles.actions}>
        <TextButton label="Not now" textColor={palette.mutedText} onPress={() => void _answer(false)} />
        <TextButton label="Open settings" onPress={() => void _answer(true)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontWeight: '600', fontSize: 16 },
  body: { fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
