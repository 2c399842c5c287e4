import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { platform } from '../platform';
import { useAppTheme } from '../theme';
import { TextButton } from './controls';
import { useMounted } from './mounted';

/**
 * Whether a tip is to show: asked at once and each time the app comes back to the front (the
 * user may have changed the setting meanwhile). `shouldShow` must be stable; its failure hides.
 * `hide` ends the tip for now, and no check still out may bring it back.
 */
export function useTip(shouldShow: () => Promise<boolean>): {
  visible: boolean;
  check: () => Promise<void>;
  hide: () => void;
} {
  const [visible, setVisible] = useState(false);
  const mounted = useMounted();
  // Only the latest check may decide: a slow earlier answer must not undo a newer one.
  const latest = useRef(0);

  const check = useCallback(async (): Promise<void> => {
    const mine = ++latest.current;
    let show = false;
    try {
      show = await shouldShow();
    } catch {
      show = false;
    }
    if (mounted() && mine === latest.current) setVisible(show);
  }, [mounted, shouldShow]);

  useEffect(() => {
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void check();
    });
    void check();
    return unsubscribe;
  }, [check]);

  const hide = useCallback((): void => {
    latest.current++;
    if (mounted()) setVisible(false);
  }, [mounted]);

  return { visible, check, hide };
}

/** A tip on Home's staff panel: a warning-edged card with "Not now" and one action. */
export function TipCard({
  icon,
  title,
  body,
  actionLabel,
  onAction,
  onNotNow,
}: {
  icon: string;
  title: string;
  body: string;
  actionLabel: string;
  onAction: () => void;
  onNotNow: () => void;
}): JSX.Element {
  const { palette } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: `${palette.warning}80` }]}>
      <View style={styles.titleRow}>
        <Icon source={icon} size={22} color={palette.warning} />
        <Text style={[styles.title, { color: palette.primaryText }]}>{title}</Text>
      </View>
      <Text style={[styles.body, { color: palette.mutedText }]}>{body}</Text>
      <View style={styles.actions}>
        <TextButton label="Not now" textColor={palette.mutedText} onPress={onNotNow} />
        <TextButton label={actionLabel} onPress={onAction} />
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
