import { useEffect, useState } from 'react';
import { afterNextPaint } from '../utils/paint';

/**
 * False until the first frame with the calling component has been painted. For what is not seen
 * on that frame (below the fold, a pull gesture's indicator), so it does not hold the frame back.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
