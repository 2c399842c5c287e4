import { useCallback, useState, type ComponentProps, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { OutlinedButton } from './controls';
import { useModalLayer } from './modal_layer';

export interface MenuChoice {
  key: string;
  label: string;
  chosen: boolean;
  onChoose: () => void;
}

/** How high the button's menu anchor is: the outlined button's least height. */
const ANCHOR_HEIGHT = 52;

/**
 * An outlined button that opens a menu of choices under it. The button stays the same element
 * whether the menu is open or not, and the menu is there only while open: Paper's menu, when
 * drawn closed, hands the focus to its anchor once its closing animation ends, which would
 * take it from wherever the user has put it meanwhile.
 */
export function MenuButton({
  menuLabel,
  choices,
  ...button
}: ComponentProps<typeof OutlinedButton> & {
  menuLabel: string;
  choices: readonly MenuChoice[];
}): JSX.Element {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const layer = useModalLayer(open, close);
  return (
    <View>
      <OutlinedButton {...button} onPress={() => setOpen(true)} />
      {open ? (
        // Over the button, the size of it: where Paper measures its menu's place.
        <View style={styles.anchor} pointerEvents="none">
          <Menu visible onDismiss={close} anchor={<View style={styles.anchorBox} />}>
            <View ref={layer} role="menu" aria-label={menuLabel}>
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
            </View>
          </Menu>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', top: 0, left: 0, right: 0 },
  anchorBox: { height: ANCHOR_HEIGHT },
});
