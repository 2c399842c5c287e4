/*
 * Shows what the Portal would e-mail for a meeting and carries it out after a tick and a
 * confirmation by the phone's owner. Opening the screen or switching its mode starts a preview,
 * whose plan brings up the recipients, the boxes and the send button. A send goes through
 * session.confirm, then action.run, which keeps the controls busy, then the mutation, which
 * announces the change to the other views, and ends with a message and the close. Answers that
 * come back after the screen has gone or the mode has changed must not alter what is shown.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { inviteAction, type InvitePlan } from '../services/meetings';
import { useAppTheme } from '../theme';
import { FALLBACK_MESSAGE, messageOf, useAction } from '../ui/action';
import { AppCard, ErrorText, FilledButton, TextButton } from '../ui/controls';
import { useSessionOnce } from '../ui/holders';
import { useCloseWithResult, useRootNavigation, type RootStackParamList } from '../ui/navigation';
import { useMeetingsChanged } from '../ui/portal_cache';
import { showMessage } from '../ui/snack_host';
import { spaceToggles } from '../ui/toggle_keys';

/**
 * Keeps a colleague's missing name or note from being printed as the word "undefined" or "null".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Previews, then sends, updates or cancels a meeting's e-mail invitation. Closes with true once
 * a send or cancellation went through, false from "Not now", and none on back.
 */
export function InviteScreen(): JSX.Element {
  const { meeting } = useRoute<RouteProp<RootStackParamList, 'invite'>>().params;
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const close = useCloseWithResult<boolean>();
  const action = useAction();
  const { palette } = useAppTheme();

  // No plan together with no error means that a preview is under way and shows the spinner. A
  // failed preview therefore has to set the error, or the spinner would never stop.
  const [plan, setPlan] = useState<InvitePlan | null>(null);
  const [recipientsChecked, setRecipientsChecked] = useState(false);
  const [copyMe, setCopyMe] = useState(true);
  const [cancelMode, setCancelMode] = useState(false);
  // Only the latest preview may fill the screen: a switch of mode outdates the one under way.
  const previews = useRef(0);
  // A send or cancellation that went through changes the meetings on every view of them.
  const meetingsChanged = useMeetingsChanged();
  const carryOut = useMutation({
    // One mutation serves both modes: cancelling picks the action and the remaining flags go along
    // untouched. For example, cancelling true with confirm true and copyMe false becomes the
    // action 'cancel' with those two flags.
    mutationFn: ({ cancelling, ...flags }: { cancelling: boolean; confirm: boolean; copyMe: boolean }) =>
      inviteAction(session.api, meeting.id, cancelling ? 'cancel' : 'send', flags),
    onSuccess: () => meetingsChanged(),
  });

  const { busy, error, setError, alive } = action;

  // A layout effect changes the title before the new mode is painted, so the old title is not seen
  // above the new content.
  useLayoutEffect(() => {
    navigation.setOptions({ title: cancelMode ? 'Cancel meeting' : 'Send invitation' });
  }, [navigation, cancelMode]);

  // Asks for the plan of a mode; the caller has cleared the plan and the error line, so the spinner shows.
  const _preview = useCallback(
    async (cancelling: boolean): Promise<void> => {
      // The number is taken before the request leaves. If the opening preview holds 1 and a switch
      // of mode takes 2, the answer to 1 finds the counter at 2 and is ignored.
      const asked = ++previews.current;
      try {
        // Without flags, 'cancel' asks what a cancellation would send and cancels nothing. Passing
        // confirm here would turn the preview into the real thing.
        const got = await inviteAction(session.api, meeting.id, cancelling ? 'cancel' : 'preview');
        if (alive() && asked === previews.current) setPlan(got);
      } catch (e) {
        // An outdated preview must fail silently too, otherwise its error would appear above the
        // plan of the newer mode.
        if (asked === previews.current) setError(messageOf(e, FALLBACK_MESSAGE));
      }
    },
    [session, meeting.id, alive, setError],
  );

  // The screen always opens on the invitation, never on the cancellation.
  useEffect(() => {
    // The effect runs again whenever _preview changes identity, so the session, alive and setError
    // have to stay stable between renders. Otherwise an invitation plan would be requested again,
    // even in cancel mode.
    const opening = async (): Promise<void> => _preview(false);
    void opening();
  }, [_preview]);

  const _send = async (): Promise<void> => {
    const reason = cancelMode
      ? 'Confirm it is you to cancel this meeting'
      : 'Confirm it is you to send this invitation';
    // Anything other than true counts as a refusal. The plan and the boxes are left as they are,
    // so the button can be pressed again at once.
    if ((await session.confirm(reason)) !== true) {
      setError('Not confirmed, so nothing was sent.');
      return;
    }
    // The screen may have been left while the confirmation was open, and then nothing is sent.
    if (!alive()) return;
    await action.run(async () => {
      // A rejected request skips the message and the close below; the screen stays open with its
      // boxes unchanged and shows the reason.
      const done = await carryOut.mutateAsync({ cancelling: cancelMode, confirm: recipientsChecked, copyMe });
      // By now the Portal has acted and the meetings have been marked as changed, so a screen that
      // has gone misses just the message and the close.
      if (!alive()) return;
      showMessage(done.message ?? 'Done.');
      close(true);
    });
  };

  const switchMode = (): void => {
    // The new mode is worked out once and passed on, because cancelMode keeps its old value until
    // the next render.
    const next = !cancelMode;
    setCancelMode(next);
    // The tick stands for the recipients of the plan on show, so a new plan needs a new tick. The
    // copy choice is kept on purpose.
    setRecipientsChecked(false);
    setPlan(null);
    setError(null);
    void _preview(next);
  };

  const sendLabel = cancelMode
    ? 'Cancel and tell attendees'
    : plan?.method === 'UPDATE'
      ? 'Send update'
      : 'Send invitation';
  // Just these two codes offer a cancellation; with 'none' there is no invitation to call off.
  const invited = meeting.inviteCode === 'sent' || meeting.inviteCode === 'update';

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <Text variant="headlineSmall">{meeting.title}</Text>
        {meeting.inviteText !== '' ? (
          <Text style={{ color: palette.mutedText }}>{meeting.inviteText}</Text>
        ) : null}
        <ErrorText message={error} />
        {plan === null && error === null ? (
          <ActivityIndicator
            color={palette.accent}
            accessibilityLabel="Asking the Portal what it would send"
          />
        ) : null}
        {plan !== null ? (
          <>
            <AppCard>
              <Text style={{ color: palette.mutedText }}>
                {cancelMode
                  ? 'A cancellation will be emailed to'
                  : 'An email with a calendar invitation will go to'}
              </Text>
              {plan.to.map((address, i) => (
                <Text key={`${i}-${address}`} style={styles.semiBold}>
                  {address}
                </Text>
              ))}
              {plan.covered.length > 0 ? (
                <>
                  <Text style={{ color: palette.mutedText }}>
                    Colleagues (no email, they are put on their calendar):
                  </Text>
                  {plan.covered.map((person, i) => (
                    <Text key={i} variant="bodySmall" style={{ color: palette.mutedText }}>
                      {`${textOf(person.name)} - ${textOf(person.note)}`}
                    </Text>
                  ))}
                </>
              ) : null}
              <Text
                variant="bodySmall"
                style={{ color: palette.mutedText }}
              >{`Subject: ${plan.subject}`}</Text>
            </AppCard>
            <CheckRow
              label="I have checked the recipients"
              checked={recipientsChecked}
              disabled={busy}
              onToggle={() => setRecipientsChecked((v) => !v)}
            />
            <CheckRow
              label="Send me a copy"
              checked={copyMe}
              disabled={busy}
              onToggle={() => setCopyMe((v) => !v)}
            />
            <FilledButton
              label={sendLabel}
              spinner={busy}
              disabled={busy || !recipientsChecked}
              danger={cancelMode}
              onPress={() => void _send()}
            />
          </>
        ) : null}
        <TextButton label="Not now" disabled={busy} onPress={() => close(false)} />
        {invited ? (
          <TextButton
            label={cancelMode ? 'Back to invitation' : 'Cancel this meeting instead'}
            disabled={busy}
            textColor={cancelMode ? palette.accent : palette.error}
            onPress={switchMode}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * A ticked or unticked line. One control with the checkbox role: Paper's item nests a
 * second checkbox inside its own, which assistive tools announce twice.
 */
function CheckRow({
  label,
  checked,
  disabled,
  onToggle,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Carries no value: the parent owns the checked state and flips it.
   */
  onToggle: () => void;
}): JSX.Element {
  const { palette } = useAppTheme();
  // The disabled flag reaches the press, the announced state, the Space key and the dimming
  // separately, so they all have to be given the same value.
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      {...spaceToggles(onToggle, disabled)}
      style={[styles.checkRow, disabled ? styles.dimmed : null]}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? palette.accent : palette.mutedText}
      />
      <Text variant="bodyLarge" style={styles.checkLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The column fills a phone and stops growing at 560. A window 400 wide leaves it 360 after the
 * padding of 20 on either side, while one 800 wide leaves room for 760, of which it takes 560,
 * centred.
 */
const styles = StyleSheet.create({
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  dimmed: { opacity: 0.5 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  semiBold: { fontWeight: '600' },
  checkLabel: { flex: 1, textAlign: 'left' },
});
