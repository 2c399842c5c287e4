import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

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
  meetings: undefined;
  new_meeting: ResultParams | undefined;
  /** A plain copy of the meeting's fields that the invitation screen reads. */
  invite: ResultParams & { meeting: InviteSubject };
};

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
