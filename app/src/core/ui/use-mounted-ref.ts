import {useEffect, useRef} from 'react';

/** True while the view is shown: its late answers check it before they touch its state. */
export function useMountedRef(): {readonly current: boolean} {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
