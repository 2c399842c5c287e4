/*
 * Shows the signed-in user's colleagues and opens the call screen for the one chosen.
 * `useDirectory` supplies the data, an error flag and a way to reload; from these the screen
 * derives three views: a spinner before the first answer, a centred line when there is nothing to
 * list, and the rows. Pulling down reloads through `refresh`, while the row and its camera button
 * both go through `call`.
 */
import { useState, type JSX } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { StaffPerson } from '../services/calls';
import { useAppTheme } from '../theme';
import { ErrorText } from '../ui/controls';
import { useSessionOnce } from '../ui/holders';
import { useMounted } from '../ui/mounted';
import { useRootNavigation } from '../ui/navigation';
import { useDirectory } from '../ui/portal_cache';
import { PersonBadge } from './person_badge';

const LOAD_FAILED = 'Could not load your colleagues. Check your connection.';
const HAS_APP_COLOUR = '#2FD09B';
const NO_APP_COLOUR = '#7D85AD';

/** The second line of a colleague's row. */
export function secondLine(person: Pick<StaffPerson, 'hasApp' | 'title'>): string {
  // A title takes the place of "Has the app" but never hides a missing app: "Intern" with the app
  // stays "Intern", while "CTO" without it becomes "CTO - no app yet".
  if (person.hasApp) return person.title !== '' ? person.title : 'Has the app';
  return person.title !== '' ? `${person.title} - no app yet` : 'No app yet';
}

/** The colleagues who can be rung, with who has the app; choosing one opens the call screen. */
export function DirectoryScreen(): JSX.Element {
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const { palette } = useAppTheme();
  // A reload keeps what is shown until it has an answer; a failed one changes nothing shown.
  const { data, isError, refetch } = useDirectory(session);
  // Null means no answer so far, which is different from an empty list: the first leads to the
  // spinner or the error, the second to "No colleagues to call yet."
  const people = data ?? null;
  // A refusal reads the same as no connection: the Portal's words would not help here.
  const error = isError ? LOAD_FAILED : null;
  // Set by a pull alone, so the first load shows the centred spinner and not the pull indicator
  // too.
  const [refreshing, setRefreshing] = useState(false);
  const alive = useMounted();

  // The indicator is cleared whether the reload works or fails. The screen may be gone by the time
  // it finishes, hence the `alive()` check before setting state.
  const refresh = (): void => {
    setRefreshing(true);
    void refetch().finally(() => {
      if (alive()) setRefreshing(false);
    });
  };

  // `push` adds a new entry on top, so going back returns to this list. The route gets its own
  // shallow copy of the person.
  const call = (person: StaffPerson): void => navigation.push('calling', { person: { ...person } });

  // A failed first load sets `error` and so passes this point, which leaves the user a list to
  // pull down for another try.
  if (people === null && error === null) {
    return (
      <View style={[styles.centre, { backgroundColor: palette.pageBackground }]}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="Loading your colleagues" />
      </View>
    );
  }

  const only = (text: string, colour: string): JSX.Element => (
    <Text style={[styles.only, { color: colour }]}>{text}</Text>
  );
  // Drawn only when the list has no rows, so an error after a failed reload stays hidden while
  // colleagues are shown. Past the check above, null `people` implies a set `error`; the `''` only
  // satisfies the type.
  const empty =
    people === null ? (
      <ErrorText message={error ?? ''} style={styles.only} />
    ) : (
      only('No colleagues to call yet.', palette.mutedText)
    );

  // With no rows the content is stretched to the full height so the message sits in the middle.
  // The index in the key keeps keys distinct even if an id occurs twice.
  return (
    <FlatList
      style={{ backgroundColor: palette.pageBackground }}
      contentContainerStyle={people?.length ? undefined : styles.grow}
      data={people ?? []}
      keyExtractor={(person, index) => `${person.id}-${index}`}
      ListEmptyComponent={empty}
      ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: palette.outline }]} />}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.accent]} />
      }
      renderItem={({ item }) => (
        // The row and its camera are two controls side by side, never one inside the other.
        <View style={styles.row}>
          <Pressable onPress={() => call(item)} style={styles.main} accessibilityRole="button">
            <PersonBadge name={item.name} size={44}>
              <View
                testID={item.hasApp ? 'has-app-dot' : 'no-app-dot'}
                style={[
                  styles.dot,
                  {
                    backgroundColor: item.hasApp ? HAS_APP_COLOUR : NO_APP_COLOUR,
                    borderColor: palette.pageBackground,
                  },
                ]}
              />
            </PersonBadge>
            <View style={styles.lines}>
              <Text variant="titleMedium">{item.name}</Text>
              <Text style={{ color: palette.mutedText }}>{secondLine(item)}</Text>
            </View>
          </Pressable>
          <Tooltip title={`Call ${item.name}`}>
            <IconButton
              icon="video"
              iconColor={palette.accent}
              accessibilityLabel={`Call ${item.name}`}
              onPress={() => call(item)}
            />
          </Tooltip>
        </View>
      )}
    />
  );
}

/**
 * The divider starts where the text does: 16 of row padding, 44 of badge and 14 of gap make 74, so
 * changing one of those means changing `marginLeft` as well. The dot's border takes the page
 * colour, which sets it off from the badge it overlaps.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1, justifyContent: 'center' },
  only: { textAlign: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 10, gap: 14 },
  lines: { flex: 1, gap: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 74 },
  dot: { position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
});
