// Helpers for the meetings screens' tests: a signed-in session, meeting records around the
// fake clock's day, and pushing a screen of the real stack.
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { makeHarness, renderApp, tokens, type Harness } from './screen_harness';
import { navKey } from '../src/ui/keys';
import { pushForResult, type RootNavigation, type RootStackParamList } from '../src/ui/navigation';

export const MEETINGS = '/api/app/v1/staff/ondrel/meetings/';
export const LOOKUPS = '/api/app/v1/staff/lookups/';
export const HOST = '/api/app/v1/staff/ondrel/join/';
export const invitePath = (id: number): string => `/api/app/v1/staff/ondrel/meetings/${id}/invite/`;

/** A harness whose session is signed in and unlocked, as Dana Reid. */
export async function staffHarness(): Promise<Harness> {
  const h = makeHarness();
  await h.session.init();
  h.portal['/api/app/v1/auth/login/'] = () => tokens('Dana Reid');
  await h.session.signIn('dana', 'pw');
  return h;
}

/** Lets the two-minute grace of the last sign-in run out, so the next sensitive action prompts. */
export function outlastGrace(h: Harness, outcome: 'pass' | 'cancel' | 'throw' | 'hold'): void {
  h.ports.clock.advance(3 * 60_000);
  h.ports.deviceAuth.outcome = outcome;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The fake clock's date plus `days`, as the Portal writes it. */
export function dayOf(h: Harness, days = 0): string {
  const d = new Date(h.ports.clock.now());
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The fake clock's time plus `minutes`, as the Portal writes it (same day assumed). */
export function timeOf(h: Harness, minutes: number): string {
  const d = new Date(h.ports.clock.now() + minutes * 60_000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const navigation = {
  push: (name: string, params: object) => navKey.current!.dispatch(StackActions.push(name, params)),
} as unknown as RootNavigation;

/**
 * Renders the app and waits for Home. With the staff features open, Home first loads its own
 * meetings card: that load gets an empty list and is left out of `h.asked`, so that the screen
 * under test starts from a clean record with its own routes.
 */
export async function showApp(h: Harness): Promise<void> {
  const open = h.session.signedIn && !h.session.locked;
  const route = h.portal[MEETINGS];
  if (open) h.portal[MEETINGS] = () => ({ status: 200, body: { meetings: [] } });
  renderApp(h);
  await screen.findByText('Join a meeting');
  if (!open) return;
  await screen.findByText('Nothing coming up. Appointments with a Ondrel room appear here.');
  if (route) h.portal[MEETINGS] = route;
  else delete h.portal[MEETINGS];
  h.asked.splice(0, h.asked.length, ...h.asked.filter((p) => p !== MEETINGS));
}

/** Pushes a screen over Home, as a screen would; resolves with what it closes with. */
export function pushScreen<R>(
  name: 'new_meeting' | 'invite',
  params: Omit<NonNullable<RootStackParamList[typeof name]>, 'resultId'> = {},
): { result: Promise<R | undefined> } {
  let result!: Promise<R | undefined>;
  act(() => {
    result = pushForResult<R>(navigation, name as 'new_meeting', params);
  });
  return { result };
}

/** Pushes a screen without a result. */
export function openScreen(name: 'meetings'): void {
  act(() => navKey.current!.dispatch(StackActions.push(name)));
}

/** Goes back, as the back button does. */
export function goBack(): void {
  act(() => navKey.current!.goBack());
}
