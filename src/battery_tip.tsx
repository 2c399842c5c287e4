import { useCallback, useEffect, useRef, useState, type JSX } from 'react';

import { platform } from './platform';
import { settings } from './settings';
import { TipCard } from './ui/tip_card';
import { useMounted } from './ui/mounted';

export const BATTERY_SNOOZE_KEY = 'battery_tip_snoozed_until';
const SNOOZE_MS = 2_592_000 * 1000;

/** Asks staff to exempt the app from battery optimisation, so calls ring at once; otherwise draws nothing. */
export function BatteryTip(): JSX.Element | null {
  const [visible, setVisible] = useState(false);
  const mounted = useMounted();
  // Only the latest check may decide: a slow earlier answer must not undo a newer one.
  const latest = useRef(0);

  const _check = useCallback(async (): Promise<void> => {
    const mine = ++latest.current;
    let show = false;
    try {
      const ports = platform();
      const answer = await ports.nativeChannel.invoke(`${settings.appId}/battery`, 'isUnrestricted');
      if (answer !== null && typeof answer !== 'boolean') throw new Error('The answer is not a flag.');
      const unrestricted = answer ?? true;
      const until = (await ports.preferences.getInt(BATTERY_SNOOZE_KEY)) ?? 0;
      show = !unrestricted && ports.clock.now() > until;
    } catch {
      show = false;
    }
    if (mounted() && mine === latest.current) setVisible(show);
  }, [mounted]);

  useEffect(() => {
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void _check();
    });
    void _check();
    return unsubscribe;
  }, [_check]);

  const _fix = async (): Promise<void> => {
    try {
      await platform().permissions.requestBatteryExemption();
    } catch {
      return;
    }
    void _check();
  };

  const _notNow = async (): Promise<void> => {
    const ports = platform();
    try {
      await ports.preferences.setInt(BATTERY_SNOOZE_KEY, ports.clock.now() + SNOOZE_MS);
    } catch {
      return;
    }
    // A check still out must not bring the card back.
    latest.current++;
    if (mounted()) setVisible(false);
  };

  if (!visible) return null;
  return (
    <TipCard
      icon="battery-alert"
      title="Make calls ring instantly"
      body="Allow the app to ignore battery saving so your phone wakes the moment someone calls."
      actionLabel="Allow"
      onAction={() => void _fix()}
      onNotNow={() => void _notNow()}
    />
  );
}
