import { act, screen, waitFor } from '@testing-library/react-native';

import { MEETINGS, dayOf } from '../../../test/meetings_kit';
import { lockByBackground, makeHarness, press, renderApp, tokens } from '../../../test/screen_harness';

// The card's code comes in a chunk of its own on the web: a chunk that fails to arrive (the
// preview offline) must not lose the card for good.
let mockFailedLoads = 0;
jest.mock('./meetings_card', () => {
  if (mockFailedLoads > 0) {
    mockFailedLoads -= 1;
    throw new Error('chunk failed');
  }
  return jest.requireActual('./meetings_card');
});

const LOGIN = '/api/app/v1/auth/login/';

test('a card whose code failed to load is loaded again when the staff features next open', async () => {
  const h = makeHarness();
  await h.session.init();
  h.portal[LOGIN] = () => tokens('Dana Reid');
  await h.session.signIn('dana', 'pw');
  h.portal[MEETINGS] = () => ({
    status: 200,
    body: { meetings: [{ id: 1, title: 'Stand-up', date: dayOf(h, 1) }] },
  });
  mockFailedLoads = 1;

  renderApp(h);
  expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
  await waitFor(() => expect(mockFailedLoads).toBe(0));
  await act(async () => undefined);
  expect(screen.queryByText('Your meetings')).toBeNull();

  h.ports.deviceAuth.outcome = 'pass';
  lockByBackground(h);
  press('Unlock');
  expect(await screen.findByText('Stand-up')).toBeOnTheScreen();
  expect(screen.getByText('Your meetings')).toBeOnTheScreen();
});
