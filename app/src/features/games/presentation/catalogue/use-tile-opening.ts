import {useRef, useState} from 'react';
import {addPostFrameCallback} from '../../../../platform/ui';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/** How long a tile stays in its finding state after it opened a native game. */
export const FINDING_STATE_MS = 900;

/**
 * The tap sequence of a tile: a web game opens at once; any other entry shows the finding state,
 * opens after the frame is drawn and ignores taps until 900 ms after that.
 */
export function useTileOpening(webGame: boolean, open: () => void) {
  const [findingMatch, setFindingMatch] = useState(false);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const tap = () => {
    if (busy.current) return;
    if (webGame) {
      open();
      return;
    }
    busy.current = true;
    setFindingMatch(true);
    addPostFrameCallback(() => {
      if (!mounted.current) return;
      open();
      setTimeout(() => {
        if (!mounted.current) return;
        busy.current = false;
        setFindingMatch(false);
      }, FINDING_STATE_MS);
    });
  };
  return {findingMatch, tap};
}
