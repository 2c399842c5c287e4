import type { JSX } from 'react';

import { platform } from './platform';
import { settings } from './settings';
import { TipCard, useTip } from './ui/tip_card';

export const BATTERY_SNOOZE_KEY = 'battery_tip_snoozed_until';
const SNOOZE_MS = 2_592_000 * 1000;

/** Due while the app is held back by battery saving and the tip was not snoozed. */
async function batteryTipDue(): Promise<boolean> {
  const ports = platform();
  const answer = await ports.nativeChannel.invoke(`${settings.appId}/battery`, 'isUnrestricted');
  if (answer !== null && typeof answer !== 'boolean') throw new Error('The answer is not a flag.');
  const unrestricted = answer ?? true;
  const until = (await ports.preferences.getInt(BATTERY_SNOOZE_KEY)) ?? 0;
  return !unrestricted && ports.clock.now() > until;
}

/** Asks staff to exempt the app from battery optimisation, so calls ring at once; otherwise draws nothing. */
export function BatteryTip(): JSX.Element | null {
  const { visible, check, hide } = useTip(batteryTipDue);

  const _fix = async (): Promise<void> => {
    try {
      await platform().permissions.requestBatteryExemption();
    } catch {
      return;
    }
    void check();
  };

  const _notNow = async (): Promise<void> => {
    const ports = platform();
    try {
      await ports.preferences.setInt(BATTERY_SNOOZE_KEY, ports.clock.now() + SNOOZE_MS);
    } catch {
      return;
    }
    hide();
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
