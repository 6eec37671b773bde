import { useCallback, useEffect, useRef } from 'react';

/**
 * The "still shown" check to make after every await before touching state,
 * showing a toast or navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
