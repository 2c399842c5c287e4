/*
 * Checks the promise a pushed screen settles, the mapping between stacks and web addresses, and
 * the rule that no screen's address parses as a meeting link. The first tests mount a two-screen
 * stack on the shared `navKey`, push from one screen and leave from the other. The address tests
 * mount nothing: they pass paths and hand-built states straight to the mapping functions, together
 * with `linking.config`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type JSX } from 'react';
import { Pressable, Text } from 'react-native';

import { Meeting } from '../services/meeting';
import { settings } from '../settings';
import { navKey } from './keys';
import {
  SCREEN_PATHS,
  linking,
  linkingFor,
  pathFromState,
  pushForResult,
  stateFromPath,
  useCloseWithResult,
  useRootNavigation,
  type RootStackParamList,
} from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Button({ title, onPress }: { title: string; onPress: () => void }): JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/**
 * The text starts as "none yet" so that a promise settled with undefined, which shows as
 * "undefined", can be told from one that never settled.
 */
function Opener(): JSX.Element {
  const navigation = useRootNavigation();
  const [got, setGot] = useState('none yet');
  return (
    <>
      <Text>{`result: ${got}`}</Text>
      <Button
        title="Open"
        onPress={() => void pushForResult<string>(navigation, 'licences').then((r) => setGot(String(r)))}
      />
    </>
  );
}

/**
 * `useCloseWithResult` reads the result id from the route's params, so this has to be drawn as a
 * screen of the navigator. It borrows the "licences" route, which `pushForResult` accepts because
 * a route without params also fits its type.
 */
function Picker(): JSX.Element {
  const close = useCloseWithResult<string>();
  return <Button title="Pick blue" onPress={() => close('blue')} />;
}

function renderStack(): void {
  render(
    <NavigationContainer ref={navKey}>
      <Stack.Navigator>
        <Stack.Screen name="home" component={Opener} />
        <Stack.Screen name="licences" component={Picker} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// `close` settles the promise before it goes back. The unmount then settles the same id with
// undefined, but the entry has already left the waiting map, so "blue" stands.
test('a pushed screen settles the promise with its result and closes', async () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Pick blue' }));
  expect(await screen.findByText('result: blue')).toBeOnTheScreen();
  expect(navKey.getCurrentRoute()?.name).toBe('home');
});

// Nothing calls `close` here: the effect cleanup of the unmounting screen settles the promise. The
// opener's text changes only after the promise has resolved, hence the wait.
test('leaving by back settles it with nothing', async () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('button', { name: 'Pick blue' });
  act(() => navKey.goBack());
  await waitFor(() => expect(screen.getByText('result: undefined')).toBeOnTheScreen());
});

// A screen's web address that were also a room's would open that meeting on the conference server.
test.each(Object.entries(SCREEN_PATHS))('the address of %s (/%s) is no meeting link', (_screen, path) => {
  // Tried both as a full conference address and as the bare path, since either form could be
  // handed to `parseRoom`.
  expect(() => Meeting.parseRoom(`${settings.conferenceUrl}/${path}`)).toThrow();
  expect(() => Meeting.parseRoom(path)).toThrow();
});

describe('addresses of the stack', () => {
  const options = linking.config;
  // Leaves the third argument of `stateFromPath` at its default, so these cases run with the staff
  // features open.
  const names = (path: string): string[] | undefined =>
    stateFromPath(path, options)?.routes.map((r) => r.name);

  // The leading "home" comes from `initialRouteName`, which puts Home under the addressed screen
  // so that Back has somewhere to go. Screens that need their opener are refused by name alone, so
  // "?person=x" does not let the calling screen through.
  test.each([
    ['/~meetings', ['home', 'meetings']],
    ['/~new-meeting', ['home', 'new_meeting']],
    ['/~new-meeting?resultId=4', ['home', 'new_meeting']],
    ['/~colleagues', ['home', 'directory']],
    // Screens that need what their opener handed them: Home instead.
    ['/~invitation', ['home']],
    ['/~invitation?meeting=%7B%22id%22%3A2%7D&resultId=3', ['home']],
    ['/~calling', ['home']],
    ['/~connecting', ['home']],
    ['/~calling?person=x', ['home']],
    ['/~sign-in', ['home', 'staff_login']],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
    // Home keeps one key, so a change of address under the running app does not remount it.
    expect(stateFromPath(path, options)?.routes[0].key).toBe('home');
  });

  // While locked or signed out, a staff screen's address opens Home; the others open as ever.
  test.each([
    ['/~meetings', ['home']],
    ['/~new-meeting', ['home']],
    ['/~colleagues', ['home']],
    ['/~invitation', ['home']],
    ['/~calling', ['home']],
    ['/~sign-in', ['home', 'staff_login']],
    ['/~licences', ['home', 'licences']],
    ['/', ['home']],
  ])('with the staff features closed, %s opens %j', (path, expected) => {
    // With false as the third argument one staff route is enough to replace the whole stack with
    // Home. Sign-in and licences are not in the staff set and keep their two routes.
    expect(stateFromPath(path, options, false)?.routes.map((r) => r.name)).toEqual(expected);
  });

  // The same linking object is asked twice with the flag changed in between. Reading the flag
  // once, when the linking is built, would fail the second expectation.
  test('the root linking asks at each address whether the staff features are open', () => {
    let open = false;
    const rootLinking = linkingFor(() => open);
    const opened = () =>
      rootLinking.getStateFromPath!('/~meetings', rootLinking.config)?.routes.map((r) => r.name);
    expect(opened()).toEqual(['home']);
    open = true;
    expect(opened()).toEqual(['home', 'meetings']);
  });

  test("a pushed screen's address carries none of its params", () => {
    // Both invitation params have to go, for different reasons: `meeting` because it is an object,
    // `resultId` because of its key. With none left, the address has no query string.
    const state = {
      index: 1,
      routes: [
        { key: 'h', name: 'home' },
        {
          key: 'i',
          name: 'invite',
          params: {
            resultId: 3,
            meeting: { id: 2, title: 'Quarterly review', inviteText: '', inviteCode: 'sent' },
          },
        },
      ],
    };
    expect(pathFromState(state as never, options)).toBe('/~invitation');
    // A text param that came from the address stays in it.
    const linked = { index: 0, routes: [{ key: 'h', name: 'home', params: { link: 'https://x.test/abc' } }] };
    expect(pathFromState(linked as never, options)).toBe('/?link=https%3A%2F%2Fx.test%2Fabc');
    // A result id is a plain number that would fit in an address, so this case shows that it is
    // dropped by its key and not by its type.
    expect(
      pathFromState(
        {
          ...state,
          routes: [state.routes[0], { key: 'n', name: 'new_meeting', params: { resultId: 9 } }],
        } as never,
        options,
      ),
    ).toBe('/~new-meeting');
  });
});
