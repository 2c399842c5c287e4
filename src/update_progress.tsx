import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './theme';

const fractionOf = (progress: number): number =>
  Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;

/** The figure written beside the bar, rounded down: "100%" only once every byte is in. */
export function percentOf(progress: number): number {
  return Math.floor(fractionOf(progress) * 100);
}

/**
 * The download's progress as it is now: a thin bar filled to `progress` (0 to 1) and the
 * percentage beside it. Drawn without animation, so that a bar fed at every chunk never lags
 * behind the download (Paper's bar starts its animation over at each new value), and so that
 * the banner and the dialog, fed the same value, show the same.
 */
export function DownloadProgress({ progress, testID }: { progress: number; testID: string }): JSX.Element {
  const { palette } = useAppTheme();
  const fraction = fractionOf(progress);
  const percent = percentOf(progress);
  return (
    <View style={styles.row}>
      <View
        testID={testID}
        accessibilityRole="progressbar"
        accessibilityLabel="Download progress"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={[styles.track, { backgroundColor: palette.outline }]}
      >
        <View
          testID={`${testID}-fill`}
          style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: palette.accent }]}
        />
      </View>
      {/* For the eye: assistive tools read the same figure as the bar's value. */}
      <Text
        variant="bodySmall"
        style={[styles.percent, { color: palette.secondaryText }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {`${percent}%`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
  // Wide enough for "100%", so that the bar keeps its length as the figure grows.
  percent: { minWidth: 36, textAlign: 'right', fontVariant: ['tabular-nums'] },
});
