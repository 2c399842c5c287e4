/*
 * Runs `uiShell` against a real navigation container and snack bar, reached through the shared
 * `navKey` and `messengerKey` and not through props. Most checks compare the names of the routes
 * in the stack before and after a call. The last test renders nothing, to cover calls made before
 * those keys are attached.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { type JSX } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { messengerKey, navKey } from './keys';
import type { RootStackParamList } from './navigation';
import { uiShell } from './shell';
import { SnackHost } from './snack_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage(): JSX.Element {
  return <Text>home page</Text>;
}
function LicencesPage(): JSX.Element {
  return <Text>licences page</Text>;
}
function ConnectingPage(): JSX.Element {
  return <Text>connecting page</Text>;
}

/**
 * Attaches both keys the shell works through. Each page draws its own text, so finding that text
 * shows which page is up.
 */
function renderRoot(): void {
  render(
    <PaperProvider theme={buildTheme().paper}>
      <NavigationContainer ref={navKey}>
        <Stack.Navigator>
          <Stack.Screen name="home" component={HomePage} />
          <Stack.Screen name="licences" component={LicencesPage} />
          <Stack.Screen name="connecting" component={ConnectingPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost ref={messengerKey} />
    </PaperProvider>,
  );
}

/**
 * Lists the stack from the bottom up, the page on screen last. It is empty while the container has
 * no state yet.
 */
const routes = (): string[] => navKey.getRootState()?.routes.map((route) => route.name) ?? [];

describe('the shell over the root', () => {
  test('pushes one connecting page over what is shown, and closes it back to that page', async () => {
    renderRoot();
    await screen.findByText('home page');
    act(() => navKey.navigate('licences'));
    // The returned true means that the connecting page is up, whether or not this call pushed it.
    act(() => void expect(uiShell.showConnecting()).toBe(true));
    // Already up: still says so, and pushes no second page.
    act(() => void expect(uiShell.showConnecting()).toBe(true));
    expect(await screen.findByText('connecting page')).toBeOnTheScreen();
    expect(routes()).toEqual(['home', 'licences', 'connecting']);

    act(() => uiShell.closeConnecting());
    expect(routes()).toEqual(['home', 'licences']);
    expect(navKey.getCurrentRoute()?.name).toBe('licences');
  });

  test('closing leaves any other page alone, and closes every connecting page on top', async () => {
    renderRoot();
    await screen.findByText('home page');
    act(() => uiShell.closeConnecting());
    expect(routes()).toEqual(['home']);

    // Pushed by raw action because `showConnecting` adds no second page when one is already up,
    // and two in a row are needed here.
    act(() => navKey.dispatch({ type: 'PUSH', payload: { name: 'connecting' } }));
    act(() => navKey.dispatch({ type: 'PUSH', payload: { name: 'connecting' } }));
    act(() => navKey.navigate('licences'));
    // With licences on top the call changes nothing, although two connecting pages lie beneath it:
    // all four routes remain.
    act(() => uiShell.closeConnecting());
    expect(routes()).toEqual(['home', 'connecting', 'connecting', 'licences']);

    act(() => navKey.goBack());
    // Once Back has uncovered them, a single call removes both connecting pages and stops at Home.
    act(() => uiShell.closeConnecting());
    expect(routes()).toEqual(['home']);
  });

  test('shows a message in the root snack bar', async () => {
    renderRoot();
    await screen.findByText('home page');
    act(() => uiShell.showMessage('Sign in to take calls.'));
    expect(await screen.findByText('Sign in to take calls.')).toBeOnTheScreen();
  });
});

// The testing library unmounts each test's tree when the test ends, so `navKey` is attached to
// nothing here. `showConnecting` answers false, which tells its caller that no page came up, while
// the other two calls simply do nothing.
test('before the root is up, nothing is pushed or shown and nothing fails', () => {
  expect(navKey.isReady()).toBe(false);
  expect(uiShell.showConnecting()).toBe(false);
  expect(() => {
    uiShell.showConnecting();
    uiShell.closeConnecting();
    uiShell.showMessage('too early');
  }).not.toThrow();
});
