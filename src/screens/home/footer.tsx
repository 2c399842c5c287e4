import { type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { platform } from '../../platform';
import { settings } from '../../settings';
import { useAppTheme } from '../../theme';
import { TextButton } from '../../ui/controls';
import { useAppVersion, useUpdatesOnce } from '../../ui/holders';
import { useShowUpdateDialog } from '../../update_ui';

/** Help, Privacy, Licences, the installed version (redrawn when it becomes known) and the update check. */
export function HomeFooter({ onLicences }: { onLicences: () => void }): JSX.Element {
  const { palette } = useAppTheme();
  const { version } = useAppVersion();
  const updates = useUpdatesOnce();
  const showUpdateDialog = useShowUpdateDialog();

  const openHelp = (): void => {
    const mail = `mailto:${settings.supportEmail}?subject=Halvora%20Ondrel%20app%20${version}`;
    platform()
      .linkOpener.open(mail)
      .catch(() => false);
  };
  const checkForUpdates = (): void => {
    // The check marks itself as checking before its first wait, so the dialog opens on it.
    void updates.check({ silent: false });
    void showUpdateDialog();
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
      <TextButton label="Check for updates" onPress={checkForUpdates} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 4, marginTop: 8 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
