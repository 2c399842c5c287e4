import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { TextButton } from './controls';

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
