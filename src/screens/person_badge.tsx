import type { JSX, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/** The first character of a name in upper case, or "?" for no name. */
export const initialOf = (name: string): string => (name === '' ? '?' : Array.from(name)[0].toUpperCase());

/** A round badge with a colleague's initial; `children` sit over it (the app dot). */
export function PersonBadge({
  name,
  size,
  children,
}: {
  name: string;
  size: number;
  children?: ReactNode;
}): JSX.Element {
  const { palette } = useAppTheme();
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          styles.badge,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: palette.raisedSurface },
        ]}
      >
        <Text style={{ color: palette.primaryText, fontSize: size * 0.42, fontWeight: '600' }}>
          {initialOf(name)}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
