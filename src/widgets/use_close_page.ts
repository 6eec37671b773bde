import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { HOME_PATH, screenPath, type ScreenId } from '../navigation/screens';

/**
 * Closes the pushed screen it is called in: back to what it covered, or, opened straight from an
 * address with nothing beneath it, to `fallback` (the Home tab by default).
 */
export function useClosePage(fallback?: ScreenId): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(fallback === undefined ? HOME_PATH : screenPath(fallback), 'root', 'replace');
  }, [router, fallback]);
}
