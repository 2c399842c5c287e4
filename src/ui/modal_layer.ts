import { useEffect, useRef, useState } from 'react';

import { openModalLayer } from '../platform';

/**
 * What every sheet, dialog and menu shares: while `open`, the keyboard focus (on Android the
 * screen reader's) is in the view given to the returned ref, Tab stays inside it, and Escape,
 * the browser's Back and the hardware Back call `onClose` instead of leaving the screen under
 * it. When it closes, the focus goes back to what opened it.
 */
export function useModalLayer(open: boolean, onClose: () => void): (view: unknown) => void {
  const [view, setView] = useState<unknown>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  useEffect(() => {
    if (!open || view === null) return;
    return openModalLayer(view, { onClose: () => close.current() });
  }, [open, view]);
  return setView;
}
