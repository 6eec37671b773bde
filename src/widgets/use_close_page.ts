import { useCallback } from 'react';
import { HOME_PATH, screenPath, type ScreenId } from '../navigation/screens';
import { useRouter } from './router';

/**
 * Closes the pushed screen it is called in: back to what it covered, or, opened straight from an
 * address with nothing beneath it, to `fallback` (the Home tab by default).
 */
export function useClosePage(fallback?: ScreenId): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(fallback === undefined ? HOME_PATH : screenPath(fallback), 'root', 'replace');
  }, [router, fallback]);
}
