import { useRef, type JSX } from 'react';
import { type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, ErrorText, FilledButton, TextField } from '../../ui/controls';

export interface JoinCardProps {
  link: string;
  onLink: (text: string) => void;
  name: string;
  onName: (text: string) => void;
  /** Signed-in staff join under their own name, so the field is hidden. */
  showName: boolean;
  busy: boolean;
  error: string | null;
  onJoin: () => void;
}

/** "Join a meeting": the link or room code, the name, and "Join". */
export function JoinCard({
  link,
  onLink,
  name,
  onName,
  showName,
  busy,
  error,
  onJoin,
}: JoinCardProps): JSX.Element {
  const nameInput = useRef<NativeTextInput>(null);
  return (
    <AppCard>
      <Text variant="titleLarge">Join a meeting</Text>
      <TextField
        label="Meeting link or room code"
        icon="link-variant"
        value={link}
        onChangeText={onLink}
        disabled={busy}
        keyboardType="url"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="next"
        onSubmitEditing={() => nameInput.current?.focus()}
      />
      {showName ? (
        <TextField
          ref={nameInput}
          label="Your name"
          icon="account"
          value={name}
          onChangeText={onName}
          disabled={busy}
          autoCapitalize="words"
          returnKeyType="done"
          onSubmitEditing={onJoin}
        />
      ) : null}
      <ErrorText message={error} />
      <FilledButton label="Join" icon="video" loading={busy} disabled={busy} onPress={onJoin} />
    </AppCard>
  );
}
