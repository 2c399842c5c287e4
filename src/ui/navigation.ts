import {
  getPathFromState,
  getStateFromPath,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import { ownsBrowserHistory } from '../platform';
import type { StaffPerson } from '../services/calls';
import type { MeetingItem } from '../services/meetings';

/** Added by `pushForResult`: which waiting promise the pushed screen settles. */
export interface ResultParams {
  resultId?: number;
}

/** Every screen of the stack. Screens are pushed directly; the names only tie a push to its screen. */
export type RootStackParamList = {
  home: undefined;
  staff_login: undefined;
  licences: undefined;
  directory: undefined;
  calling: { person: StaffPerson };
  /** The page shown while a call is being connected; pushed and closed through the shell. */
  connecting: undefined;
  meetings: undefined;
  new_meeting: ResultParams | undefined;
  /** A plain copy of the meeting's fields that the invitation screen reads. */
  invite: ResultParams & { meeting: InviteSubject };
};

/**
 * The web address of each screen. Every one but home's starts with "~", which no room code
 * has, so that a screen's address is never also a meeting's on the conference server.
 */
export const SCREEN_PATHS: Record<keyof RootStackParamList, string> = {
  home: '',
  staff_login: '~sign-in',
  licences: '~licences',
  directory: '~colleagues',
  calling: '~calling',
  connecting: '~connecting',
  meetings: '~meetings',
  new_meeting: '~new-meeting',
  invite: '~invitation',
};

/**
 * Screens that only work with what their opener handed them (a meeting, a colleague, a call
 * under way). A reload or a typed address of one lands on Home instead.
 */
const OPENED_ONLY: ReadonlySet<string> = new Set<keyof RootStackParamList>([
  'invite',
  'calling',
  'connecting',
]);

/**
 * The staff screens: shown only while a member of staff is signed in and the staff features
 * are open. When they lock (or the session ends) these close back to Home.
 */
const STAFF_SCREENS: ReadonlySet<string> = new Set<keyof RootStackParamList>([
  'meetings',
  'new_meeting',
  'invite',
  'directory',
  'calling',
]);

export const isStaffScreen = (name: string): boolean => STAFF_SCREENS.has(name);

type StateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
type PathFromState = NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>;

/**
 * Home's key in every stack an address opens. When the address changes under the running app
 * (Back, Forward, a new "?link=") the stack is rebuilt from it; with the same key Home stays
 * mounted, keeping what the user typed and its subscription to new links.
 */
const HOME_KEY = 'home';

/**
 * The stack an address opens: Home alone for an address of a screen that needs its opener, or
 * of a staff screen while the staff features are not open.
 */
export const stateFromPath = (
  path: Parameters<StateFromPath>[0],
  options: Parameters<StateFromPath>[1],
  staffOpen = true,
): ReturnType<StateFromPath> => {
  const state = getStateFromPath(path, options);
  if (state === undefined) return undefined;
  if (
    state.routes.some((route) => OPENED_ONLY.has(route.name) || (!staffOpen && isStaffScreen(route.name)))
  ) {
    return { routes: [{ name: 'home', key: HOME_KEY }] };
  }
  return {
    ...state,
    routes: state.routes.map((route) => (route.name === 'home' ? { ...route, key: HOME_KEY } : route)),
  };
};

/**
 * Params an address cannot carry: objects handed over by the opener and result ids, which only
 * mean something to the screen that pushed and which a reload could not bring back.
 */
const openerOnly = (key: string, value: unknown): boolean =>
  key === 'resultId' || (typeof value === 'object' && value !== null);

/** The address of a stack, without the params that only its opener can give. */
export const pathFromState: PathFromState = (state, options) =>
  getPathFromState(
    {
      ...state,
      routes: state.routes.map((route) =>
        route.params === undefined
          ? route
          : {
              ...route,
              params: Object.fromEntries(
                Object.entries(route.params as object).filter(([key, value]) => !openerOnly(key, value)),
              ),
            },
      ),
    } as typeof state,
    options,
  );

/**
 * On the web the stack owns the browser's history: each push is an entry, so that the
 * browser's Back goes back one screen. Android's links reach the app through its own port.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: ownsBrowserHistory,
  prefixes: [],
  config: { initialRouteName: 'home', screens: SCREEN_PATHS },
  getStateFromPath: (path, options) => stateFromPath(path, options),
  getPathFromState: pathFromState,
};

/** The root's linking: an address opens a staff screen only while `staffOpen()` says so. */
export const linkingFor = (staffOpen: () => boolean): LinkingOptions<RootStackParamList> => ({
  ...linking,
  getStateFromPath: (path, options) => stateFromPath(path, options, staffOpen()),
});

/** What the invitation screen needs of a meeting. */
export type InviteSubject = Pick<MeetingItem, 'id' | 'title' | 'inviteText' | 'inviteCode'>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack navigation of the calling screen. */
export const useRootNavigation = (): RootNavigation => useNavigation<RootNavigation>();

const waiting = new Map<number, (result: unknown) => void>();
let lastId = 0;

type RoutesTakingResults = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends ResultParams | undefined ? K : never;
}[keyof RootStackParamList];

/**
 * Pushes a screen and resolves with what it closes with: its result, or undefined when it
 * was left by back or removed any other way.
 */
export function pushForResult<R>(
  navigation: RootNavigation,
  name: RoutesTakingResults,
  params: Omit<NonNullable<RootStackParamList[typeof name]>, 'resultId'> = {},
): Promise<R | undefined> {
  const resultId = ++lastId;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(resultId, resolve as (result: unknown) => void);
    // The cast covers routes whose params are only ResultParams.
    (navigation.push as (route: string, p: object) => void)(name, { ...params, resultId });
  });
}

function settle(resultId: number | undefined, result: unknown): void {
  if (resultId === undefined) return;
  const resolve = waiting.get(resultId);
  waiting.delete(resultId);
  resolve?.(result);
}

/** Settles a pushed screen's result with none: for a screen removed before it ever drew. */
export function abandonResult(resultId: number | undefined): void {
  settle(resultId, undefined);
}

/**
 * For a screen pushed with `pushForResult`: returns `close(result)`, which settles the
 * caller's promise and pops the screen. Leaving the screen any other way settles it with undefined.
 */
export function useCloseWithResult<R>(): (result: R) => void {
  const navigation = useRootNavigation();
  const route = useRoute<RouteProp<Record<string, ResultParams | undefined>>>();
  const resultId = route.params?.resultId;
  useEffect(() => () => settle(resultId, undefined), [resultId]);
  return useCallback(
    (result: R) => {
      settle(resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );
}
