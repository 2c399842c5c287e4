import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppVersion } from '../app_version';
import { platform } from '../platform';
import { Meeting, MeetingException } from '../services/meeting';
import { settings } from '../settings';
import { useAppTheme } from '../theme';
import {
  AppCard,
  BrandLogo,
  ErrorText,
  FilledButton,
  OutlinedButton,
  TextButton,
  TextField,
} from '../ui/controls';
import { useSession, useSessionOnce } from '../ui/holders';
import { useRootNavigation } from '../ui/navigation';
import { showMessage } from '../ui/snack_host';

const GUEST_NAME_KEY = 'guest_name';
const LINK_READY_MS = 4000;

/** The first screen: a guest joins with a link and a name; staff sign in, unlock and host. */
export function Home(): JSX.Element {
  // Observed: every notification of the session rebuilds the screen.
  const session = useSession();
  const sessionOnce = useSessionOnce();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  const { palette } = useAppTheme();

  const [linkText, setLinkText] = useState('');
  const [nameText, setNameTextState] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(true);
  const nameNow = useRef('');
  const unlockAsked = useRef(false);
  const linkSubscription = useRef<(() => void) | null>(null);
  const nameInput = useRef<NativeTextInput>(null);

  const setNameText = useCallback((text: string) => {
    nameNow.current = text;
    setNameTextState(text);
  }, []);

  const _gotLink = useCallback((link: string) => {
    if (!mounted.current) return;
    setLinkText(link);
    setError(null);
    showMessage('Meeting link ready. Check your name, then tap Join.', { durationMs: LINK_READY_MS });
  }, []);

  useEffect(() => {
    mounted.current = true;

    const _loadName = async (): Promise<void> => {
      try {
        const stored = await platform().preferences.getString(GUEST_NAME_KEY);
        // Never overwrite what the user has typed meanwhile.
        if (stored && mounted.current && nameNow.current === '') setNameText(stored);
      } catch {
        // Without the store the name is simply not filled in.
      }
    };

    const _watchLinks = async (): Promise<void> => {
      const links = platform().appLinks;
      let initial: string | null;
      try {
        initial = await links.getInitialLink();
      } catch {
        // Without the launch link this screen takes no later links either.
        return;
      }
      if (initial) _gotLink(initial);
      if (!mounted.current) return;
      linkSubscription.current = links.subscribe(_gotLink);
    };

    void _loadName();
    void _watchLinks();
    return () => {
      mounted.current = false;
      linkSubscription.current?.();
      linkSubscription.current = null;
    };
  }, [_gotLink, setNameText]);

  // Reacting to the session after each build: the unlock prompt comes up by itself once per
  // locked period, right after the frame, and never while a conference is on screen.
  useEffect(() => {
    if (session.signedIn && session.locked && !unlockAsked.current) {
      unlockAsked.current = true;
      if (!session.inCall) {
        requestAnimationFrame(() => {
          if (mounted.current) void session.unlock();
        });
      }
    }
    if (!session.locked) unlockAsked.current = false;
  });

  // Later: when the staff features open, the meetings card schedules its load here.

  const _go = async ({ start = false }: { start?: boolean } = {}): Promise<void> => {
    const current = sessionOnce;
    setBusy(true);
    setError(null);
    try {
      const room = start ? null : Meeting.parseRoom(linkText);
      let name = nameText.trim();
      if (!current.signedIn && name === '') {
        throw new MeetingException('Enter your name so the others know who you are.');
      }
      if (name !== '') {
        try {
          await platform().preferences.setString(GUEST_NAME_KEY, name);
        } catch {
          // The join goes on without remembering the name.
        }
      } else {
        name = current.name;
      }
      const guestLink = await Meeting.join(name, room, current);
      if (start) {
        await platform().clipboard.setText(guestLink);
        if (mounted.current) showMessage(`Meeting link copied: ${guestLink}`);
      }
    } catch (e) {
      if (mounted.current) {
        setError(
          e instanceof MeetingException
            ? e.message
            : 'Could not start the call. Check your connection and try again.',
        );
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const openHelp = (): void => {
    const mail = `mailto:${settings.supportEmail}?subject=Halvora%20Ondrel%20app%20${AppVersion.version}`;
    platform()
      .linkOpener.open(mail)
      .catch(() => false);
  };
  const openPrivacy = (): void => {
    platform()
      .linkOpener.openExternal(settings.privacyUrl)
      .catch(() => false);
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground, paddingTop: insets.top }]}>
      {/* Later: the update banner spans the top edge here, above the scrolling content. */}
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.column}>
          <BrandLogo width={230} />
          <Text variant="headlineMedium" style={styles.centred} accessibilityRole="header">
            Secure video meetings
          </Text>
          <Text variant="bodyLarge" style={[styles.centred, styles.tagline, { color: palette.mutedText }]}>
            Join with a link. No account needed.
          </Text>

          <AppCard>
            <Text variant="titleLarge">Join a meeting</Text>
            <TextField
              label="Meeting link or room code"
              icon="link-variant"
              value={linkText}
              onChangeText={setLinkText}
              disabled={busy}
              keyboardType="url"
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="next"
              onSubmitEditing={() => nameInput.current?.focus()}
            />
            {session.signedIn ? null : (
              <TextField
                ref={nameInput}
                label="Your name"
                icon="account"
                value={nameText}
                onChangeText={setNameText}
                disabled={busy}
                autoCapitalize="words"
                returnKeyType="done"
                onSubmitEditing={() => void _go()}
              />
            )}
            <ErrorText message={error} />
            <FilledButton
              label="Join"
              icon="video"
              loading={busy}
              disabled={busy}
              onPress={() => void _go()}
            />
          </AppCard>

          {!session.signedIn ? (
            <OutlinedButton
              label="Halvora staff sign-in"
              icon="card-account-details-outline"
              disabled={busy}
              onPress={() => navigation.push('staff_login')}
            />
          ) : session.locked ? (
            <AppCard>
              <View style={styles.row}>
                <Icon source="lock" size={22} color={palette.warning} />
                <Text variant="bodyLarge" style={styles.grow}>
                  {`Staff features locked (${session.name})`}
                </Text>
              </View>
              <FilledButton label="Unlock" icon="fingerprint" onPress={() => void session.unlock()} />
              <TextButton label="Sign out" onPress={() => void session.signOut()} />
            </AppCard>
          ) : (
            <AppCard>
              <View style={styles.row}>
                <Icon source="shield-check" size={22} color={palette.success} />
                <Text variant="bodyLarge" style={styles.grow}>{`Signed in as ${session.name}`}</Text>
                <TextButton label="Sign out" disabled={busy} onPress={() => void session.signOut()} />
              </View>
              <OutlinedButton
                label="Start a new meeting"
                icon="plus-circle-outline"
                disabled={busy}
                onPress={() => void _go({ start: true })}
              />
              {/* Later: the staff shortcuts "Schedule a meeting" and "Call a colleague" go here. */}
              {/* Later: the battery tip goes here; it draws itself only when it applies. */}
              <Text variant="bodySmall" style={[styles.centred, { color: palette.mutedText }]}>
                You join as the host. The guest link is copied for you to send.
              </Text>
            </AppCard>
          )}

          {/* Later: the "Your meetings" card goes here, only while signed in and not locked. */}

          <View style={styles.footer}>
            <View style={styles.footerLinks}>
              <TextButton label="Help" onPress={openHelp} />
              <TextButton label="Privacy" onPress={openPrivacy} />
              <TextButton label="Licences" onPress={() => navigation.push('licences')} />
            </View>
            <Text variant="bodySmall" style={[styles.centred, { color: palette.mutedText }]}>
              {`Version ${AppVersion.version}`}
            </Text>
            {/* Later: the "Check for updates" button goes here, below the version line. */}
          </View>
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  footer: { alignItems: 'center', gap: 4, marginTop: 8 },
  footerLinks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
