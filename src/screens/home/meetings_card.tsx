import type { JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import type { MeetingsResult } from '../../services/meetings';
import { useAppTheme } from '../../theme';
import { AppCard, TextButton } from '../../ui/controls';
import { useRootNavigation } from '../../ui/navigation';
import { MeetingTile, useMeetingSheet } from '../meetings';

const SHOWN = 3;
const NOTHING = 'Nothing coming up. Appointments with a Ondrel room appear here.';

/** "Your meetings": the next three, the way to the full list, and a refresh (`onReload`). */
export function MeetingsCard({
  meetings,
  onReload,
}: {
  meetings: MeetingsResult | null;
  onReload: () => void;
}): JSX.Element {
  const { palette } = useAppTheme();
  const navigation = useRootNavigation();
  const { sheet, showMeeting } = useMeetingSheet();
  const list = meetings?.meetings ?? [];

  return (
    <AppCard>
      <View style={styles.titleRow}>
        <Text variant="titleLarge" style={styles.grow}>
          Your meetings
        </Text>
        <Tooltip title="Refresh">
          <IconButton
            icon="refresh"
            size={20}
            accessibilityLabel="Refresh"
            onPress={onReload}
            style={styles.icon}
          />
        </Tooltip>
      </View>
      {meetings === null ? (
        <ActivityIndicator size="small" color={palette.accent} accessibilityLabel="Loading your meetings" />
      ) : list.length === 0 ? (
        <Text style={{ color: palette.mutedText }}>{meetings.error ?? NOTHING}</Text>
      ) : (
        <>
          <View>
            {list.slice(0, SHOWN).map((meeting, i) => (
              <View key={`${meeting.id}-${i}`}>
                {i > 0 ? <Divider style={{ backgroundColor: palette.outline }} /> : null}
                <MeetingTile meeting={meeting} onTap={() => showMeeting(meeting)} />
              </View>
            ))}
          </View>
          <TextButton
            label={list.length > SHOWN ? `See all ${list.length} meetings` : 'Open meetings list'}
            onPress={() => navigation.push('meetings')}
          />
        </>
      )}
      {sheet}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  icon: { margin: 0 },
});
