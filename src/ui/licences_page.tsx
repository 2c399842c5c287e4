/*
 * Draws a scrolling list of third-party licences under a header with the app's name, version and
 * legal notice. The page owns the set of open row indexes and passes each row its `expanded` flag
 * and a callback, so a tap goes up to `toggle` and comes back down as a new render.
 */
import { useCallback, useMemo, useState, type JSX } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppVersion } from '../app_version';
import { platform, type LicenceEntry } from '../platform';
import { useAppTheme } from '../theme';

export const APP_NAME = 'Halvora Ondrel';
export const LEGAL_NOTICE =
  '© Halvora. Video conferencing by the Jitsi Meet SDK, used under the Apache License 2.0.';

/** The licence page: the app, its version and notice, then each third-party licence (tap to read it). */
export function LicencesPage(): JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Read once per mount: the open set stores positions in this list, so the list must keep its
  // order while the page is shown.
  const entries = useMemo(() => platform().licences.entries(), []);
  // Indexes rather than names, so two entries with the same name still open separately. Several
  // rows may be open at once.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());

  const toggle = useCallback((index: number) => {
    setOpen((last) => {
      // React skips the update when it gets the same object back, so the set is copied, not
      // changed in place.
      const next = new Set(last);
      // `delete` returns false when the index was absent, and only then is it added: with {2}
      // open, toggling 2 gives {} and toggling 0 gives {2, 0}.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }, []);

  const header = (
    <View style={styles.header}>
      <Text variant="headlineSmall">{APP_NAME}</Text>
      <Text variant="bodyMedium" style={{ color: theme.palette.secondaryText }}>
        {AppVersion.version}
      </Text>
      <Text variant="bodySmall" style={[styles.notice, { color: theme.palette.mutedText }]}>
        {LEGAL_NOTICE}
      </Text>
    </View>
  );

  // `renderItem` is a new function on each render, which is what makes the list redraw its rows
  // when `open` changes; a memoised one would need `open` among its dependencies. The inline
  // bottom padding replaces the 32 from `styles.list`, so an inset of 34 gives 66.
  return (
    <FlatList
      style={{ backgroundColor: theme.palette.pageBackground }}
      // The header keeps the top clear; the sides and the navigation bar are kept clear here.
      contentContainerStyle={[
        styles.list,
        { paddingBottom: 32 + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      data={entries}
      keyExtractor={(item, index) => `${index}:${item.name}`}
      ListHeaderComponent={header}
      ItemSeparatorComponent={() => <Divider style={{ backgroundColor: theme.palette.outline }} />}
      renderItem={({ item, index }) => (
        <LicenceRow entry={item} expanded={open.has(index)} onPress={() => toggle(index)} />
      )}
    />
  );
}

function LicenceRow({
  entry,
  expanded,
  onPress,
}: {
  entry: LicenceEntry;
  /**
   * Held by the page and not by the row, because the list may unmount rows scrolled far out of
   * view, and local state would be lost with them.
   */
  expanded: boolean;
  onPress: () => void;
}): JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {/* The button is named by what it shows, the package and its licence, never the open text. */}
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
      >
        <Text variant="titleMedium">{entry.name}</Text>
        <Text variant="bodySmall" style={{ color: theme.palette.secondaryText }}>
          {entry.licence}
        </Text>
      </Pressable>
      {expanded ? (
        <Text variant="bodySmall" style={[styles.text, { color: theme.palette.secondaryText }]}>
          {entry.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * On a window wider than 640 the content stays a centred column, while the page background still
 * fills the full width.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingBottom: 32 },
  header: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 24, gap: 6 },
  notice: { textAlign: 'center', marginTop: 6 },
  row: { paddingHorizontal: 20, paddingVertical: 12, gap: 2 },
  text: { marginTop: 8 },
});
