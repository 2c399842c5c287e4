import type { JSX } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { spaceToggles } from './toggle_keys';

/**
 * A chip that is chosen or not, one of several. It is a checkbox to assistive tools, so that
 * they say whether it is chosen, and Space or Enter toggles it.
 */
export function ChoiceChip({
  label,
  chosen,
  disabled,
  onToggle,
}: {
  label: string;
  chosen: boolean;
  disabled: boolean;
  onToggle: () => void;
}): JSX.Element {
  const { colors, palette, components } = useAppTheme();
  const text = disabled
    ? colors.onSurfaceDisabled
    : chosen
      ? components.filledButton.textColor
      : palette.primaryText;
  return (
    <Pressable
      role="checkbox"
      aria-label={label}
      aria-checked={chosen}
      aria-disabled={disabled}
      accessibilityState={{ checked: chosen, disabled }}
      disabled={disabled}
      onPress={onToggle}
      {...spaceToggles(onToggle, disabled)}
      style={[
        styles.chip,
        {
          borderColor: chosen ? palette.primaryAction : palette.outline,
          backgroundColor: chosen ? palette.primaryAction : palette.surface,
        },
      ]}
    >
      {chosen ? (
        <View style={styles.icon}>
          <Icon source="check" size={18} color={text} />
        </View>
      ) : null}
      <Text variant="labelLarge" style={{ color: text }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 6,
  },
  icon: { marginLeft: -4 },
});
