import { type JSX, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BatteryTip } from '../../battery_tip';
import { FullScreenTip } from '../../full_screen_tip';
import type { Session } from '../../services/session';
import { useAppTheme } from '../../theme';
import { AppCard, FilledButton, OutlinedButton, TextButton } from '../../ui/controls';

export interface StaffAreaProps {
  session: Session;
  busy: boolean;
  onSignIn: () => void;
  onStart: () => void;
  /** Drawn right after "Start a new meeting" in the unlocked card. */
  shortcuts?: ReactNode;
}

/** The staff area: the sign-in button, the locked card, or the signed-in card. */
export function StaffArea({ session, busy, onSignIn, onStart, shortcuts }: StaffAreaProps): JSX.Element {
  const { palette } = useAppTheme();

  if (!session.signedIn) {
    return (
      <OutlinedButton
        label="Halvora staff sign-in"
        icon="card-account-details-outline"
        disabled={busy}
        onPress={onSignIn}
      />
    );
  }

  if (session.locked) {
    return (
      <AppCard>
        <View style={styles.row}>
          <Icon source="lock" size={22} color={palette.warning} />
          <Text variant="bodyLarge" style={styles.grow}>
            {`Staff features locked (${session.name})`}
          </Text>
        </View>
        <FilledButton label="Unlock" icon="fingerprint" onPress={() => void session.unlock()} />
        <TextButton label="Sign out" onPress={() => void session.signOut()} />
      </AppCard>
    );
  }

  return (
    <AppCard>
      <View style={styles.row}>
        <Icon source="shield-check" size={22} color={palette.success} />
        <Text variant="bodyLarge" style={styles.grow}>{`Signed in as ${session.name}`}</Text>
        <TextButton label="Sign out" disabled={busy} onPress={() => void session.signOut()} />
      </View>
      <OutlinedButton
        label="Start a new meeting"
        icon="plus-circle-outline"
        disabled={busy}
        onPress={onStart}
      />
      {shortcuts}
      <BatteryTip />
      <FullScreenTip />
      <Text variant="bodySmall" style={[styles.centred, { color: palette.mutedText }]}>
        You join as the host. The guest link is copied for you to send.
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
});
