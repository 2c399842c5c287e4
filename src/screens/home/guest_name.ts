import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';

const GUEST_NAME_KEY = 'guest_name';

/** The "Your name" field's text, filled once from the last name used, unless the user typed first. */
export function useGuestName(alive: () => boolean): [string, (text: string) => void] {
  const [name, setNameState] = useState('');
  // The text as the late store read sees it, between renders.
  const nameNow = useRef('');

  const setName = useCallback((text: string) => {
    nameNow.current = text;
    setNameState(text);
  }, []);

  useEffect(() => {
    const _loadName = async (): Promise<void> => {
      try {
        const stored = await platform().preferences.getString(GUEST_NAME_KEY);
        if (stored && alive() && nameNow.current === '') setName(stored);
      } catch {
        // Without the store the name is simply not filled in.
      }
    };
    void _loadName();
  }, [alive, setName]);

  return [name, setName];
}

/** Remembers the name for the next join; a store that fails is ignored. */
export async function rememberGuestName(name: string): Promise<void> {
  try {
    await platform().preferences.setString(GUEST_NAME_KEY, name);
  } catch {
    // The join goes on without remembering the name.
  }
}
