import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still mounted: every asynchronous step of a screen asks
 * before it changes state, navigates or shows a message. The answer is a stable function.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
