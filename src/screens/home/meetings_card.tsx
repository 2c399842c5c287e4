import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { loadMeetings, type MeetingsResult } from '../../services/meetings';
import { useAppTheme } from '../../theme';
import { AppCard, TextButton } from '../../ui/controls';
import { useSession } from '../../ui/holders';
import { useRootNavigation } from '../../ui/navigation';
import { MeetingTile, useMeetingSheet } from '../meetings';

const SHOWN = 3;
const NOTHING = 'Nothing coming up. Appointments with a Ondrel room appear here.';

/**
 * The home screen's meetings while the staff features are open: loaded right after the frame
 * that first sees the session signed in and unlocked, and dropped when they close, so that the
 * next opening starts from the spinner. `meetings` is null until loaded.
 */
export function useStaffMeetings(): { meetings: MeetingsResult | null; reload: () => Promise<void> } {
  const session = useSession();
  const ready = session.signedIn && !session.locked;
  const [staffReady, setStaffReady] = useState(false);
  const [meetings, setMeetings] = useState<MeetingsResult | null>(null);
  const mounted = useRef(true);
  // Counts closings of the staff features: a load begun before one is not shown after it.
  const closings = useRef(0);

  if (ready !== staffReady) {
    setStaffReady(ready);
    if (!ready) setMeetings(null);
  }

  const reload = useCallback(async (): Promise<void> => {
    const begun = closings.current;
    const loaded = await loadMeetings(session.api);
    if (mounted.current && begun === closings.current) setMeetings(loaded);
  }, [session]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!staffReady) {
      closings.current += 1;
      return;
    }
    const frame = requestAnimationFrame(() => void reload());
    return () => cancelAnimationFrame(frame);
  }, [staffReady, reload]);

  return { meetings, reload };
}

/** "Your meetings": the next three, the way to the full list, and a refresh. */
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
                <MeetingTile meeting={meeting} onTap={() => showMeeting(meeting, onReload)} />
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
