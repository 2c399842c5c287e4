import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { JSX } from 'react';
import { ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MEETINGS, dayOf, invitePath, staffHarness } from '../../../test/meetings_kit';
import { lockByBackground, press, type Harness } from '../../../test/screen_harness';
import { buildTheme } from '../../theme';
import { HoldersProvider, useSession } from '../../ui/holders';
import { messengerKey, navKey } from '../../ui/keys';
import type { RootStackParamList } from '../../ui/navigation';
import { SnackHost } from '../../ui/snack_host';
import { InviteScreen } from '../invite';
import { MeetingsScreen } from '../meetings';
import { NewMeeting } from '../new_meeting';
import { MeetingsCard } from './meetings_card';
import { useStaffMeetings } from './staff_meetings';
import { StaffShortcuts } from './staff_shortcuts';

/** Home as it lays out these pieces: the shortcuts and the card only while the staff features are open. */
function HomeStandIn(): JSX.Element {
  const session = useSession();
  const { meetings, reload } = useStaffMeetings();
  const open = session.signedIn && !session.locked;
  return (
    <ScrollView>
      {open ? (
        <>
          <StaffShortcuts busy={false} />
          <MeetingsCard meetings={meetings} onReload={reload} />
        </>
      ) : (
        <Text>Staff features locked</Text>
      )}
    </ScrollView>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderHome(h: Harness): void {
  const theme = buildTheme();
  render(
    <HoldersProvider session={h.session}>
      <PaperProvider theme={theme.paper}>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator>
            <Stack.Screen name="home" component={HomeStandIn} />
            <Stack.Screen name="meetings" component={MeetingsScreen} options={{ title: 'Your meetings' }} />
            <Stack.Screen name="new_meeting" component={NewMeeting} />
            <Stack.Screen name="invite" component={InviteScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackHost ref={messengerKey} />
      </PaperProvider>
    </HoldersProvider>,
  );
}

const meetings = (h: Harness, n: number): Record<string, unknown>[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Meeting ${i + 1}`,
    date: dayOf(h, 1),
    time: `1${i}:00`,
  }));

function serve(h: Harness, list: Record<string, unknown>[]): void {
  h.portal[MEETINGS] = () => ({ status: 200, body: { meetings: list } });
}

const loads = (h: Harness): number => h.asked.filter((p) => p === MEETINGS).length;

describe('the meetings card', () => {
  test('refresh loads again, keeping the list until the new one arrives', async () => {
    const h = await staffHarness();
    serve(h, meetings(h, 1));
    renderHome(h);
    await screen.findByText('Meeting 1');
    let answer: () => void = () => undefined;
    h.portal[MEETINGS] = () =>
      new Promise((resolve) => {
        answer = () =>
          resolve({ status: 200, body: { meetings: [{ id: 9, title: 'Fresh', date: dayOf(h, 1) }] } });
      });
    press('Refresh');
    await waitFor(() => expect(loads(h)).toBe(2));
    expect(screen.getByText('Meeting 1')).toBeOnTheScreen();
    await act(async () => answer());
    expect(await screen.findByText('Fresh')).toBeOnTheScreen();
  });

  test('a load that was under way when the features locked is not shown after unlocking', async () => {
    const h = await staffHarness();
    const answers: ((title: string) => void)[] = [];
    h.portal[MEETINGS] = () =>
      new Promise((resolve) =>
        answers.push((title) =>
          resolve({ status: 200, body: { meetings: [{ id: 1, title, date: dayOf(h, 1) }] } }),
        ),
      );
    renderHome(h);
    await waitFor(() => expect(answers).toHaveLength(1));
    lockByBackground(h);
    await act(async () => void (await h.session.unlock()));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[0]('Stale'));
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByLabelText('Loading your meetings')).toBeOnTheScreen();
    await act(async () => answers[1]('Current'));
    expect(await screen.findByText('Current')).toBeOnTheScreen();
  });

  test('a refresh that was under way when the features locked is not shown after unlocking', async () => {
    const h = await staffHarness();
    serve(h, meetings(h, 1));
    renderHome(h);
    await screen.findByText('Meeting 1');
    let answerStale: () => void = () => undefined;
    h.portal[MEETINGS] = () =>
      new Promise((resolve) => {
        answerStale = () =>
          resolve({ status: 200, body: { meetings: [{ id: 9, title: 'Stale', date: dayOf(h, 1) }] } });
      });
    press('Refresh');
    await waitFor(() => expect(loads(h)).toBe(2));
    const stale = answerStale;
    lockByBackground(h);
    serve(h, meetings(h, 2));
    await act(async () => void (await h.session.unlock()));
    expect(await screen.findByText('Meeting 2')).toBeOnTheScreen();
    // Time for the stale answer to be read, as it would be if it were to be shown.
    await act(async () => {
      stale();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Meeting 2')).toBeOnTheScreen();
  });

  test('an invitation sent from the sheet reloads the card', async () => {
    const h = await staffHarness();
    serve(h, [{ id: 5, title: 'Invite me', date: dayOf(h, 1), time: '11:00', attendees: ['a@x.test'] }]);
    h.portal[invitePath(5)] = () => ({ status: 200, body: { to: ['a@x.test'], subject: 'Invite me' } });
    renderHome(h);
    fireEvent.press(await screen.findByText('Invite me'));
    await screen.findByRole('button', { name: 'Send invitation' });
    press('Send invitation');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'I have checked the recipients' }));
    press('Send invitation');
    expect(await screen.findByText('Done.')).toBeOnTheScreen();
    await waitFor(() => expect(loads(h)).toBe(2));
  });
});
