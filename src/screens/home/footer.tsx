import { type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { platform } from '../../platform';
import { settings } from '../../settings';
import { useAppTheme } from '../../theme';
import { TextButton } from '../../ui/controls';
import { useAppVersion } from '../../ui/holders';

/** Help, Privacy, Licences and the installed version, which redraws when it becomes known. */
export function HomeFooter({ onLicences }: { onLicences: () => void }): JSX.Element {
  const { palette } = useAppTheme();
  const { version } = useAppVersion();

  const openHelp = (): void => {
    const mail = `mailto:${settings.supportEmail}?subject=Halvora%20Ondrel%20app%20${version}`;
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
    <View style={styles.footer}>
      <View style={styles.links}>
        <TextButton label="Help" onPress={openHelp} />
        <TextButton label="Privacy" onPress={openPrivacy} />
        <TextButton label="Licences" onPress={onLicences} />
      </View>
      <Text variant="bodySmall" style={[styles.centred, { color: palette.mutedText }]}>
        {`Version ${version}`}
      </Text>
      {/* Place of the "Check for updates" button, below the version line. */}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 4, marginTop: 8 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
