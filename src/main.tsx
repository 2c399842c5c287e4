import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppVersion } from './app_version';
import { PlatformHost } from './platform';
import { Home } from './screens/home';
import { InviteScreen } from './screens/invite';
import { MeetingsScreen } from './screens/meetings';
import { NewMeeting } from './screens/new_meeting';
import { StaffLogin } from './screens/staff_login';
import { Session } from './services/session';
import { buildTheme } from './theme';
import { HoldersProvider } from './ui/holders';
import { messengerKey, navKey } from './ui/keys';
import { LicencesPage } from './ui/licences_page';
import type { RootStackParamList } from './ui/navigation';
import { SnackHost } from './ui/snack_host';

export const APP_TITLE = 'Halvora Ondrel';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };

/** The root of the interface: theme, keys, the navigation stack with `Home` at the bottom. */
export function OndrelApp(): JSX.Element {
  const theme = buildTheme();

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper}>
        <View style={[styles.root, { backgroundColor: theme.palette.pageBackground }]}>
          <NavigationContainer ref={navKey} theme={theme.navigation} documentTitle={documentTitle}>
            <Stack.Navigator screenOptions={theme.stackScreenOptions}>
              <Stack.Screen name="home" component={Home} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="staff_login" component={StaffLogin} options={{ title: 'Staff sign-in' }} />
              <Stack.Screen name="licences" component={LicencesPage} options={{ title: 'Licences' }} />
              <Stack.Screen name="meetings" component={MeetingsScreen} options={{ title: 'Your meetings' }} />
              <Stack.Screen name="new_meeting" component={NewMeeting} options={{ title: 'Schedule a meeting' }} />
              <Stack.Screen name="invite" component={InviteScreen} options={{ title: 'Send invitation' }} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackHost ref={messengerKey} />
          <PlatformHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The start-up sequence, in its order and with nothing awaited; returns the root component to register. */
export function main(): ComponentType {
  // The toolkit: React Native's binding is ready once this module runs; nothing to initialise.

  const session = new Session();
  void session.init();

  // Later: the ringer is attached to the session here (Ringer.attach).
  // Later: push registration starts here, not awaited (PushService.init).
  // Later: the one update service is created here.

  void AppVersion.load().then(() => {
    // Later: update polling starts here, never before the version is read.
  });

  return function Root(): JSX.Element {
    return (
      <HoldersProvider session={session}>
        <OndrelApp />
      </HoldersProvider>
    );
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
