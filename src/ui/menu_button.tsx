import { useCallback, useRef, useState, type ComponentProps, type JSX } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { OutlinedButton } from './controls';
import { useModalLayer } from './modal_layer';

export interface MenuChoice {
  key: string;
  label: string;
  chosen: boolean;
  onChoose: () => void;
}

interface Place {
  x: number;
  y: number;
  width: number;
}

const MARGIN = 8;

/**
 * An outlined button that opens a menu of choices under it. The menu is the app's own rather
 * than Paper's: Paper's moves the focus to its first item and to its anchor when its opening
 * and closing animations end, which takes the focus from wherever the user has put it
 * meanwhile (the title being typed, or the item Tab has reached).
 */
export function MenuButton({
  menuLabel,
  choices,
  ...button
}: ComponentProps<typeof OutlinedButton> & {
  menuLabel: string;
  choices: readonly MenuChoice[];
}): JSX.Element {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const [menuHeight, setMenuHeight] = useState(0);
  const open = place !== null;
  const close = useCallback(() => setPlace(null), []);
  const layer = useModalLayer(open, close);

  const show = (): void => {
    // Drawn at once; placed under the button as soon as it is measured.
    setPlace({ x: MARGIN, y: MARGIN, width: 0 });
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y: y + height, width }));
  };
  const top = place === null ? 0 : Math.max(MARGIN, Math.min(place.y, window.height - menuHeight - MARGIN));

  return (
    <View ref={anchor} collapsable={false}>
      <OutlinedButton {...button} onPress={show} />
      {place !== null ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            // Only a tap outside closes it; the keyboard has Escape.
            tabIndex={-1}
            accessible={false}
            importantForAccessibility="no"
          />
          <View
            ref={layer}
            role="menu"
            aria-label={menuLabel}
            onLayout={(e) => setMenuHeight(e.nativeEvent.layout.height)}
            style={[styles.menu, { top, left: place.x, minWidth: Math.min(place.width, 280) }]}
          >
            <Surface
              elevation={2}
              style={[styles.surface, { backgroundColor: theme.colors.elevation.level2 }]}
            >
              {choices.map((choice) => (
                <Menu.Item
                  key={choice.key}
                  title={choice.label}
                  accessibilityLabel={choice.label}
                  leadingIcon={choice.chosen ? 'check' : undefined}
                  onPress={() => {
                    close();
                    choice.onChoose();
                  }}
                />
              ))}
            </Surface>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute' },
  surface: { borderRadius: 4, paddingVertical: 8 },
});
