import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppVersion } from './app_version';
import { PlatformHost } from './platform';
import { CallingScreen } from './screens/calling';
import { ConnectingScreen } from './screens/connecting';
import { DirectoryScreen } from './screens/directory';
import { Home } from './screens/home/home';
import { InviteScreen } from './screens/invite';
import { MeetingsScreen } from './screens/meetings';
import { NewMeeting } from './screens/new_meeting';
import { StaffLogin } from './screens/staff_login';
import { PushService } from './services/push';
import { Ringer } from './services/ringer';
import { Session } from './services/session';
import { UpdateService } from './services/update_service';
import { buildTheme } from './theme';
import { HoldersProvider } from './ui/holders';
import { paperSettings } from './ui/icons';
import { messengerKey, navKey } from './ui/keys';
import { LicencesPage } from './ui/licences_page';
import { linking, type RootStackParamList } from './ui/navigation';
import { uiShell } from './ui/shell';
import { SnackHost } from './ui/snack_host';
import { UpdateDialogHost } from './update_ui';

export const APP_TITLE = 'Halvora Ondrel';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };

/** The root of the interface: theme, keys, the navigation stack with `Home` at the bottom. */
export function OndrelApp(): JSX.Element {
  const theme = buildTheme();

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <View style={[styles.root, { backgroundColor: theme.palette.pageBackground }]}>
          <NavigationContainer
            ref={navKey}
            theme={theme.navigation}
            documentTitle={documentTitle}
            linking={linking}
          >
            <Stack.Navigator screenOptions={theme.stackScreenOptions}>
              <Stack.Screen name="home" component={Home} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="staff_login" component={StaffLogin} options={{ title: 'Staff sign-in' }} />
              <Stack.Screen name="licences" component={LicencesPage} options={{ title: 'Licences' }} />
              <Stack.Screen
                name="directory"
                component={DirectoryScreen}
                options={{ title: 'Call a colleague' }}
              />
              <Stack.Screen
                name="calling"
                component={CallingScreen}
                options={{ headerShown: false, gestureEnabled: false, title: 'Calling' }}
              />
              <Stack.Screen
                name="connecting"
                component={ConnectingScreen}
                options={{ headerShown: false, gestureEnabled: false, title: 'Connecting' }}
              />
              <Stack.Screen name="meetings" component={MeetingsScreen} options={{ title: 'Your meetings' }} />
              <Stack.Screen name="new_meeting" component={NewMeeting} options={{ title: 'Schedule a meeting' }} />
              <Stack.Screen name="invite" component={InviteScreen} options={{ title: 'Send invitation' }} />
            </Stack.Navigator>
          </NavigationContainer>
          <UpdateDialogHost />
          <SnackHost ref={messengerKey} />
          <PlatformHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** What the start-up sequence made: the long-lived services the root provides. */
export interface Started {
  session: Session;
  updates: UpdateService;
}

/** The start-up sequence, in its order and with nothing awaited. */
export function startUp(): Started {
  // The toolkit: React Native's binding is ready once this module runs; nothing to initialise.

  const session = new Session();
  void session.init();

  Ringer.attach(session, uiShell);
  void PushService.init(session);
  const updates = new UpdateService();

  // Polling never begins before the installed version has been read (the load never fails).
  void AppVersion.load().then(() => updates.startPolling());

  return { session, updates };
}

let started: Started | null = null;

/**
 * The registered root. The start-up sequence runs when it is first mounted, once per
 * process, never when the entry module is merely evaluated (the background push
 * context evaluates it without any interface).
 */
export function Root(): JSX.Element {
  const [{ session, updates }] = useState(() => (started ??= startUp()));
  return (
    <HoldersProvider session={session} updates={updates}>
      <OndrelApp />
    </HoldersProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
