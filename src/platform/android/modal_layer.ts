import { AccessibilityInfo, BackHandler, findNodeHandle, type View } from 'react-native';

/**
 * Opens a modal layer (sheet, dialog, menu) drawn in `view`: the hardware Back calls `onClose`
 * rather than leaving the screen under it, and the screen reader's focus moves into it. The
 * returned function ends that.
 */
export function openModalLayer(view: unknown, { onClose }: { onClose: () => void }): () => void {
  // The latest listener is asked first, so the top layer closes first.
  const back = BackHandler.addEventListener('hardwareBackPress', () => {
    onClose();
    return true;
  });
  const tag = findNodeHandle(view as View | null);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  return () => back.remove();
}

/** Escape on a hardware keyboard reaches the app as Back: nothing to add on the phone. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
