/*
 * Signs staff in with a username and password and, if the Portal asks for a second factor, with a
 * code on the same screen. Whether a challenge is held decides which stage is drawn, and it is
 * kept both as state for drawing and as a ref for steps still running. Both stages send their
 * request through `_run`, and a completed sign-in passes through `_done`, which undoes it on a
 * phone without a screen lock. Requests may outlive the screen, so changes to it are made only
 * while `alive()` holds.
 */
import { useRef, useState, type JSX } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { ApiException } from '../services/api';
import type { MfaChallenge } from '../services/session';
import { PortalPaths } from '../services/portal_paths';
import { settings } from '../settings';
import { useAppTheme } from '../theme';
import { useAction } from '../ui/action';
import { BrandLogo, ErrorText, FilledButton, TextButton, TextField } from '../ui/controls';
import { useSessionOnce } from '../ui/holders';
import { useRootNavigation } from '../ui/navigation';

/**
 * Portal error codes after which the same challenge cannot be used again. Any other refusal keeps
 * the code stage, so the user can try another code.
 */
const CHALLENGE_GONE = new Set(['challenge_expired', 'challenge_invalid']);

const NO_SCREEN_LOCK =
  'Staff sign-in needs a screen lock on this phone. Set a fingerprint, face, PIN or pattern in the phone settings, then try again.';

/** Staff sign-in with the Portal login and, when asked, the authenticator code. Closes itself on success. */
export function StaffLogin(): JSX.Element {
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const { palette } = useAppTheme();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null means the first stage is drawn. Change it through `setChallenge`, which keeps the
  // `pending` ref equal to it.
  const [challenge, setChallengeState] = useState<MfaChallenge | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  const action = useAction();
  const { busy, error, setError, alive } = action;

  // The pending challenge as the running steps see it, between renders.
  const pending = useRef<MfaChallenge | null>(null);
  const passwordInput = useRef<NativeTextInput>(null);

  const setChallenge = (next: MfaChallenge | null): void => {
    // The ref changes at once, while the state is seen only at the next render. `_signIn` reads
    // the ref right after its request, when the state in its closure is still the old one.
    pending.current = next;
    setChallengeState(next);
  };

  // Username and password stay, so the user can press Continue again without retyping them.
  const dropChallenge = (): void => {
    setChallenge(null);
    setCode('');
  };

  /**
   * True when `work` succeeded, even if the screen has gone meanwhile. A Portal failure shows
   * its message; any other failure leaves the screen idle with no message.
   */
  const _run = async (work: () => Promise<void>): Promise<boolean> => {
    // Set only after `work` has finished, and read once `action.run` is over. A failure at any
    // point therefore leaves it false.
    let succeeded = false;
    await action.run(async () => {
      try {
        await work();
        succeeded = true;
      } catch (e) {
        // Returning instead of throwing hides the failure from `action.run`, which is why no
        // message appears. `succeeded` is still false, so the callers do not go on to `_done`.
        if (!(e instanceof ApiException)) return;
        // With "challenge_expired" the screen goes back to the first stage, and the throw below
        // still brings up the Portal's message there.
        if (e.code !== null && CHALLENGE_GONE.has(e.code) && alive()) dropChallenge();
        throw e;
      }
    });
    return succeeded;
  };

  const _done = async (): Promise<void> => {
    // Runs even when the screen has gone: no phone without a screen lock stays signed in.
    const canLock = await session.deviceCanAuthenticate();
    if (canLock) {
      // Without the `alive()` check, a late success would close whichever screen the user has
      // opened since.
      if (alive()) navigation.goBack();
      return;
    }
    // Before the `alive()` check on purpose: the session must end even when nobody is left to read
    // the message.
    await session.signOut();
    if (alive()) {
      // Back to the first stage before the message is set, since the used challenge is of no more
      // help and the user has to start again once a lock is set.
      dropChallenge();
      setError(NO_SCREEN_LOCK);
    }
  };

  const _signIn = async (): Promise<void> => {
    // Only the username is trimmed for this check. A username of "   " is refused, but a password
    // of "   " is accepted, as spaces may be part of it.
    if (username.trim() === '' || password === '') {
      setError('Enter your username and password.');
      return;
    }
    const ok = await _run(async () => {
      // Gives a challenge when a code is still needed, and null when the sign-in is already
      // complete.
      const asked = await session.signIn(username, password);
      // When the screen has gone, only the ref is set, without touching the state. The test after
      // `_run` then still sees an unfinished sign-in and skips `_done`.
      if (asked !== null && alive()) setChallenge(asked);
      else if (asked !== null) pending.current = asked;
    });
    // With a second factor still to give, the screen stays open for the code.
    if (ok && pending.current === null) await _done();
  };

  const _verify = async (): Promise<void> => {
    // Taken once, so the whole attempt uses the same challenge even if `pending` changes while the
    // request runs.
    const asked = pending.current;
    if (asked === null) return;
    // The field strips everything but digits and stops at six, so this catches codes that are too
    // short: "12345" is refused without a request.
    if (code.trim().length < 6) {
      setError('Enter the 6-digit code from your authenticator app.');
      return;
    }
    // A refused code gives false and skips the screen lock check, because nobody has been signed
    // in.
    if (await _run(() => session.verifyCode(asked, code))) await _done();
  };

  const signIn = (): void => void _signIn();
  const verify = (): void => void _verify();

  const back = (): void => {
    dropChallenge();
    // The message belonged to the code that was just given up, so it must not stay above the first
    // stage.
    setError(null);
  };

  // Works during a request too, as its button is not tied to `busy`. A link that cannot be opened
  // is ignored without a message.
  const forgotten = (): void => {
    platform()
      .linkOpener.openExternal(`${settings.portalUrl}${PortalPaths.passwordReset}`)
      .catch(() => false);
  };

  const codeStage = challenge !== null;
  // Added to the fixed padding: a bottom inset of 34 gives 24 + 34 = 58. These single sides win
  // over `paddingVertical` and `paddingHorizontal` in the styles, so of those only the top 24
  // still counts.
  const insets = useSafeAreaInsets();

  return (
    <ScrollView
      style={{ backgroundColor: palette.pageBackground }}
      // The header keeps the top clear; the sides and the navigation bar are kept clear here.
      contentContainerStyle={[
        styles.scroll,
        { paddingBottom: 24 + insets.bottom, paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <BrandLogo width={220} />
        <Text variant="bodyLarge" style={[styles.centred, { color: palette.secondaryText }]}>
          Use your Halvora Portal login to start meetings as the host.
        </Text>

        {codeStage ? (
          <>
            <Text style={styles.codeHeading} accessibilityRole="header">
              Two-factor code
            </Text>
            <Text variant="bodyMedium" style={{ color: palette.secondaryText }}>
              Open your authenticator app and enter the 6-digit code for Halvora.
            </Text>
            <TextField
              accessibilityLabel="Two-factor code"
              value={code}
              onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
              disabled={busy}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={6}
              autoFocus
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="done"
              onSubmitEditing={verify}
              style={styles.codeText}
              contentStyle={styles.codeContent}
            />
          </>
        ) : (
          // A form on the web, so that the browser and password managers know the login.
          <View role="form" aria-label="Portal login" style={styles.form}>
            <TextField
              label="Username"
              icon="account"
              value={username}
              onChangeText={setUsername}
              disabled={busy}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => passwordInput.current?.focus()}
            />
            <TextField
              ref={passwordInput}
              label="Password"
              icon="lock"
              value={password}
              onChangeText={setPassword}
              disabled={busy}
              secureTextEntry={!showPassword}
              autoCorrect={false}
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={signIn}
              right={
                <TextInput.Icon
                  icon={showPassword ? 'eye-off' : 'eye'}
                  color={palette.secondaryText}
                  disabled={busy}
                  accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                  onPress={() => setShowPassword((shown) => !shown)}
                />
              }
            />
          </View>
        )}

        <ErrorText message={error} />

        <FilledButton
          label={codeStage ? 'Verify and sign in' : 'Continue'}
          spinner={busy}
          disabled={busy}
          onPress={codeStage ? verify : signIn}
        />
        {codeStage ? (
          <TextButton label="Back" disabled={busy} onPress={back} />
        ) : (
          <TextButton label="Forgotten your password?" onPress={forgotten} />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  centred: { textAlign: 'center' },
  form: { gap: 14 },
  codeHeading: { fontSize: 18, fontWeight: '600' },
  codeText: { fontSize: 26 },
  codeContent: { textAlign: 'center', letterSpacing: 8 },
});
