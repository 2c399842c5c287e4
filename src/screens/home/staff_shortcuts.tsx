/*
 * Renders two outlined buttons that navigate: one opens the new-meeting screen and waits for what
 * it closes with, the other pushes the directory and expects nothing back. Both are disabled while
 * the parent reports that it is busy.
 */
import type { JSX } from 'react';

import type { MeetingItem } from '../../services/meetings';
import { OutlinedButton } from '../../ui/controls';
import { useMounted } from '../../ui/mounted';
import { pushForResult, useRootNavigation } from '../../ui/navigation';
import { showMessage } from '../../ui/snack_host';

const CREATED = 'Meeting created. It is in your calendar and on the client record.';

/** The unlocked staff card's shortcuts. A meeting made here reaches the meetings card through the cache. */
export function StaffShortcuts({ busy }: { busy: boolean }): JSX.Element {
  const navigation = useRootNavigation();
  const mounted = useMounted();

  const schedule = async (): Promise<void> => {
    const made = await pushForResult<MeetingItem>(navigation, 'new_meeting');
    // Leaving the screen without a meeting leaves nothing to announce. The mounted check comes
    // after the await because this card may have gone while the other screen was open.
    if (!made || !mounted()) return;
    showMessage(CREATED, { durationMs: 4000 });
  };

  return (
    <>
      <OutlinedButton
        label="Schedule a meeting"
        icon="calendar-check"
        disabled={busy}
        onPress={() => void schedule()}
      />
      <OutlinedButton
        label="Call a colleague"
        icon="phone"
        disabled={busy}
        onPress={() => navigation.push('directory')}
      />
    </>
  );
}
