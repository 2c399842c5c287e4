import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Suspense,
  lazy,
  useMemo,
  useState,
  type ComponentProps,
  type ComponentType,
  type JSX,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppVersion } from './app_version';
import { PlatformHost, initialWindowMetrics } from './platform';
import { ConnectingScreen } from './screens/connecting';
import { Home } from './screens/home/home';
import { PushService } from './services/push';
import { Ringer } from './services/ringer';
import { Session } from './services/session';
import { UpdateService } from './services/update_service';
import { buildTheme } from './theme';
import { ConfirmHost } from './ui/confirm_host';
import { HoldersProvider, useSessionOnce } from './ui/holders';
import { paperSettings } from './ui/icons';
import { messengerKey, navKey } from './ui/keys';
import { linkingFor, type RootStackParamList } from './ui/navigation';
import { uiShell } from './ui/shell';
import { SnackHost } from './ui/snack_host';
import { StaffScreenGate, StaffScreensGuard, closeStaffScreens, staffFeaturesOpen } from './ui/staff_guard';
import { UpdateDialogHost } from './update_ui';

export const APP_TITLE = 'Halvora Ondrel';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenOptions = ComponentProps<typeof Stack.Screen>['options'];

interface LazyScreen {
  component: ComponentType<object>;
  options?: ScreenOptions;
}

/**
 * A screen whose code is loaded when it is first opened, not before Home's first frame: on the
 * web the bundler splits each `import()` into a file of its own, and on Android the module is
 * evaluated only then.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options?: ScreenOptions,
): LazyScreen {
  const component = lazy(() => load().then((c) => ({ default: c as ComponentType<object> })));
  return { component, options };
}

// Every screen of the stack but Home and the connecting page, one line each: route name, its
// module, its options.
const lazyScreens: { [K in Exclude<keyof RootStackParamList, 'home' | 'connecting'>]?: LazyScreen } = {
  staff_login: lazyScreen(() => import('./screens/staff_login').then((m) => m.StaffLogin), {
    title: 'Staff sign-in',
  }),
  licences: lazyScreen(() => import('./ui/licences_page').then((m) => m.LicencesPage), { title: 'Licences' }),
  directory: lazyScreen(() => import('./screens/directory').then((m) => m.DirectoryScreen), {
    title: 'Call a colleague',
  }),
  calling: lazyScreen(() => import('./screens/calling').then((m) => m.CallingScreen), {
    headerShown: false,
    gestureEnabled: false,
    title: 'Calling',
  }),
  meetings: lazyScreen(() => import('./screens/meetings').then((m) => m.MeetingsScreen), {
    title: 'Your meetings',
  }),
  new_meeting: lazyScreen(() => import('./screens/new_meeting').then((m) => m.NewMeeting), {
    title: 'Schedule a meeting',
  }),
  invite: lazyScreen(() => import('./screens/invite').then((m) => m.InviteScreen), {
    title: 'Send invitation',
  }),
};

/**
 * Each screen's content is its page's main region, for assistive tools. While a screen's code
 * loads, its page is the plain background under the screen's header. A staff screen draws
 * nothing while the staff features are not open.
 */
function ScreenLayout({ route, children }: { route: { name: string }; children: ReactNode }): JSX.Element {
  return (
    <StaffScreenGate name={route.name}>
      <View role="main" style={styles.root}>
        <Suspense fallback={null}>{children}</Suspense>
      </View>
    </StaffScreenGate>
  );
}

const CONNECTING_OPTIONS: ScreenOptions = { headerShown: false, gestureEnabled: false, title: 'Connecting' };

const documentTitle = { formatter: () => APP_TITLE };

/** The root of the interface: theme, keys, the navigation stack with `Home` at the bottom. */
export function OndrelApp(): JSX.Element {
  const theme = buildTheme();
  const session = useSessionOnce();
  const linking = useMemo(() => linkingFor(() => staffFeaturesOpen(session)), [session]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <View style={[styles.root, { backgroundColor: theme.palette.pageBackground }]}>
          <NavigationContainer
            ref={navKey}
            theme={theme.navigation}
            documentTitle={documentTitle}
            linking={linking}
            // The browser's Back and Forward can bring back a staff screen's entry while locked.
            onStateChange={() => {
              if (!staffFeaturesOpen(session)) closeStaffScreens();
            }}
          >
            <StaffScreensGuard />
            <Stack.Navigator screenOptions={theme.stackScreenOptions} screenLayout={ScreenLayout}>
              <Stack.Screen name="home" component={Home} options={{ headerShown: false, title: APP_TITLE }} />
              {/* Drawn the moment a call is answered, with no frame of blank page while code loads. */}
              <Stack.Screen name="connecting" component={ConnectingScreen} options={CONNECTING_OPTIONS} />
              {Object.entries(lazyScreens).map(([name, screen]) => (
                <Stack.Screen
                  key={name}
                  name={name as keyof RootStackParamList}
                  component={screen.component}
                  options={screen.options}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <UpdateDialogHost />
          <SnackHost ref={messengerKey} />
          <PlatformHost />
          <ConfirmHost />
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
