import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. A reply that lands after the member left must not
 * navigate or set state on a screen that is gone.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
