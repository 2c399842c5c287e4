import { useNavigation } from '@react-navigation/native';
import { useEffect, type JSX } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { shellClosesConnecting } from '../ui/shell';

/** Shown while an answered call is being set up; back does not close it, the ringer does. */
export function ConnectingScreen(): JSX.Element {
  const { palette } = useAppTheme();
  const navigation = useNavigation();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // The browser's Back, and any other pop but the ringer's own: the page stays (the browser's
    // address is put back).
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!shellClosesConnecting()) event.preventDefault();
    });
    return () => {
      subscription.remove();
      unsubscribe();
    };
  }, [navigation]);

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
