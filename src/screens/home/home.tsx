import { createElement, useCallback, useEffect, useState, type ComponentProps, type JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform';
import { Meeting, MeetingException } from '../../services/meeting';
import { useAppTheme } from '../../theme';
import { useAction } from '../../ui/action';
import { BrandLogo } from '../../ui/controls';
import { useSession, useSessionOnce } from '../../ui/holders';
import { useRootNavigation } from '../../ui/navigation';
import { showMessage } from '../../ui/snack_host';
import { UpdateBanner } from '../../update_ui';
import { useAutoUnlock } from './auto_unlock';
import { HomeFooter } from './footer';
import { rememberGuestName, useGuestName } from './guest_name';
import { JoinCard } from './join_card';
import { useLaunchLinks } from './launch_link';
import { StaffArea } from './staff_card';
import { useStaffMeetings } from './staff_meetings';
import { StaffShortcuts } from './staff_shortcuts';

const LINK_READY_MS = 4000;
const JOIN_FAILED = 'Could not start the call. Check your connection and try again.';

type MeetingsCardView = typeof import('./meetings_card').MeetingsCard;
let meetingsCard: MeetingsCardView | null = null;
let meetingsCardLoad: Promise<MeetingsCardView> | null = null;

/**
 * The meetings card, with the meeting sheet and list it shares, serves open staff features only,
 * so its code stays off Home's first frame and loads right after it.
 */
function loadMeetingsCard(): Promise<MeetingsCardView> {
  meetingsCardLoad ??= import('./meetings_card').then(
    (m) => (meetingsCard = m.MeetingsCard),
    (e: unknown) => {
      meetingsCardLoad = null;
      throw e;
    },
  );
  return meetingsCardLoad;
}

/** The card once its code is in; while it loads (or after a failed load) nothing. */
function MeetingsCardOnDemand(props: ComponentProps<MeetingsCardView>): JSX.Element | null {
  const [card, setCard] = useState(() => meetingsCard);
  useEffect(() => {
    if (card) return;
    let live = true;
    // A failed load (the web preview offline) is tried again when the card next opens.
    loadMeetingsCard().then(
      (c) => live && setCard(() => c),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [card]);
  return card ? createElement(card, props) : null;
}

/** The first screen: a guest joins with a link and a name; staff sign in, unlock and host. */
export function Home(): JSX.Element {
  // Observed: every notification of the session rebuilds the screen.
  const session = useSession();
  const sessionOnce = useSessionOnce();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  const { palette } = useAppTheme();
  const action = useAction();
  const { alive, setError } = action;

  const [linkText, setLinkText] = useState('');
  const [nameText, setNameText] = useGuestName(alive);

  const _gotLink = useCallback(
    (link: string) => {
      if (!alive()) return;
      setLinkText(link);
      setError(null);
      showMessage('Meeting link ready. Check your name, then tap Join.', { durationMs: LINK_READY_MS });
    },
    [alive, setError],
  );
  useLaunchLinks(_gotLink);
  useAutoUnlock(session, alive);

  const { meetings, reload } = useStaffMeetings();
  const staffOpen = session.signedIn && !session.locked;
  useEffect(() => {
    loadMeetingsCard().catch(() => undefined);
  }, []);

  const _go = ({ start = false }: { start?: boolean } = {}): void => {
    const current = sessionOnce;
    void action.run(
      async () => {
        const room = start ? null : Meeting.parseRoom(linkText);
        let name = nameText.trim();
        if (!current.signedIn && name === '') {
          throw new MeetingException('Enter your name so the others know who you are.');
        }
        if (name !== '') await rememberGuestName(name);
        else name = current.name;
        const guestLink = await Meeting.join(name, room, current);
        if (start) {
          // The meeting has started by now: a failed copy must not read as a failed start.
          const copied = await platform()
            .clipboard.setText(guestLink)
            .then(
              () => true,
              () => false,
            );
          if (copied && alive()) showMessage(`Meeting link copied: ${guestLink}`);
        }
      },
      { fallback: JOIN_FAILED },
    );
  };

  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: palette.pageBackground,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <UpdateBanner />
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.column}>
          <BrandLogo width={230} />
          <Text variant="headlineMedium" style={styles.centred} accessibilityRole="header">
            Secure video meetings
          </Text>
          <Text variant="bodyLarge" style={[styles.centred, styles.tagline, { color: palette.mutedText }]}>
            Join with a link. No account needed.
          </Text>

          <JoinCard
            link={linkText}
            onLink={setLinkText}
            name={nameText}
            onName={setNameText}
            showName={!session.signedIn}
            busy={action.busy}
            error={action.error}
            onJoin={() => _go()}
          />

          <StaffArea
            session={session}
            busy={action.busy}
            onSignIn={() => navigation.push('staff_login')}
            onStart={() => _go({ start: true })}
            shortcuts={<StaffShortcuts busy={action.busy} />}
          />

          {staffOpen ? <MeetingsCardOnDemand meetings={meetings} onReload={reload} /> : null}

          <HomeFooter onLicences={() => navigation.push('licences')} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 24 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  tagline: { marginTop: -8 },
});
