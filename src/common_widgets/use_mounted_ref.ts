import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is mounted: work that returns after the page or sheet has gone (a request, a
 * timer) reads it before it touches state or shows a toast. Set again on every mount, so a remount (React's
 * development double mount included) is seen as mounted. A component may also clear it itself when it starts
 * closing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
