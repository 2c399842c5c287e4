import { useEffect, useRef, type JSX } from 'react';

import type { MeetingItem } from '../../services/meetings';
import { OutlinedButton } from '../../ui/controls';
import { pushForResult, useRootNavigation } from '../../ui/navigation';
import { showMessage } from '../../ui/snack_host';

const CREATED = 'Meeting created. It is in your calendar and on the client record.';

/** The unlocked staff card's shortcuts; `onMeetingCreated` reloads the meetings card. */
export function StaffShortcuts({
  busy,
  onMeetingCreated,
}: {
  busy: boolean;
  onMeetingCreated: () => void;
}): JSX.Element {
  const navigation = useRootNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const schedule = async (): Promise<void> => {
    const made = await pushForResult<MeetingItem>(navigation, 'new_meeting');
    if (!made || !mounted.current) return;
    onMeetingCreated();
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
