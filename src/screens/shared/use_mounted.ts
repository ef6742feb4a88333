import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown: an answer that arrives after it has gone must not set
 * its state. True from the first effect until the component is removed (and again when React's
 * StrictMode mounts it a second time).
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
