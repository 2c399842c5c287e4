import type { JSX } from 'react';

import { platform } from './platform';
import { TipCard, useTip } from './ui/tip_card';

/** When the tip was answered (ms since the epoch); once there, the tip is not offered again. */
export const FULL_SCREEN_TIP_KEY = 'full_screen_tip_answered_at';

/** Due while full-screen calls are taken away and the offer was never answered. */
async function fullScreenTipDue(): Promise<boolean> {
  const ports = platform();
  const state = await ports.permissions.fullScreenCalls();
  return state === 'denied' && (await ports.preferences.getInt(FULL_SCREEN_TIP_KEY)) === null;
}

/**
 * Offers, once, the system page where full-screen calls are allowed again (Android 14+ can take
 * them away, and a call then rings only as a small notice); otherwise draws nothing.
 */
export function FullScreenTip(): JSX.Element | null {
  const { visible, hide } = useTip(fullScreenTipDue);

  /** Either answer ends the offer; "Open settings" then shows the system page. */
  const _answer = async (openSettings: boolean): Promise<void> => {
    const ports = platform();
    try {
      await ports.preferences.setInt(FULL_SCREEN_TIP_KEY, ports.clock.now());
    } catch {
      return;
    }
    hide();
    if (!openSettings) return;
    try {
      await ports.permissions.openFullScreenSettings();
    } catch {
      // A phone without that page: the app's own page leads to its notification settings.
      await ports.permissions.openAppSettings().catch(() => undefined);
    }
  };

  if (!visible) return null;
  return (
    <TipCard
      icon="phone-ring"
      title="Show calls on the lock screen"
      body="Calls now ring only as a small notice. Allow full-screen notifications to see them at once."
      actionLabel="Open settings"
      onAction={() => void _answer(true)}
      onNotNow={() => void _answer(false)}
    />
  );
}
