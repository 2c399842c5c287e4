import { useEffect, type JSX } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/** Shown while an answered call is being set up; back does not close it, the ringer does. */
export function ConnectingScreen(): JSX.Element {
  const { palette } = useAppTheme();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <ActivityIndicator size="small" color={palette.accent} accessibilityLabel="Connecting" />
      <Text style={{ color: palette.mutedText }}>Connecting your call...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
