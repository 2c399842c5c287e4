interface KeyLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * Key handling for a control that ticks (a checkbox, a chip): Space toggles it, as it does a
 * browser's own checkbox. The web's pressables press on Space only for buttons; Enter already
 * presses.
 */
export function spaceToggles(onToggle: () => void, disabled = false): { onKeyDown: (e: KeyLike) => void } {
  return {
    onKeyDown: (e) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (disabled || (key !== ' ' && key !== 'Spacebar')) return;
      // Not the page's scroll.
      e.preventDefault?.();
      onToggle();
    },
  };
}
