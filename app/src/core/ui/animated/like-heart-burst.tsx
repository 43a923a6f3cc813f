/*
 * Plays a one-second animation when mounted and redraws the heart from the controller's value as
 * it changes. The callback runs only if the animation finishes while the heart is still mounted;
 * removing the heart afterwards is left to the caller.
 */
import {useEffect, useRef} from 'react';
import {useListenable} from '../../../platform/ui/use-frames';
import {likeHeartAt} from './animated-values';
import {useOwnedController} from './use-animation-value';

export const LIKE_HEART_MS = 1000;
const RED = '244, 67, 54';

/** The heart that bursts over a liked item; `onComplete` runs once it has played. */
export function LikeHeartBurst({onComplete}: {onComplete: () => void}) {
  const controller = useOwnedController(LIKE_HEART_MS);
  // Holds the newest callback, so a parent passing a new function on each render does not restart
  // the burst.
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  });
  useEffect(() => {
    // The promise may settle after unmounting, and this flag then keeps the callback from running.
    let shown = true;
    void controller.forward(0).then((finished) => {
      if (finished && shown) done.current();
    });
    return () => {
      shown = false;
    };
  }, [controller]);
  // The heart stays opaque until t = 0.8, then fades over the last 200 ms.
  const {scale, glow, opacity} = likeHeartAt(useListenable(controller, () => controller.value));
  return (
    <div
      aria-hidden="true"
      style={{
        pointerEvents: 'none',
        inlineSize: 60,
        blockSize: 60,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        opacity,
        transform: `scale(${scale})`,
        boxShadow: `0 0 20px 5px rgba(${RED}, ${glow}), 0 0 30px 10px rgba(${RED}, ${glow * 0.5})`,
      }}
    >
      <svg viewBox="0 0 24 24" width={40} height={40}>
        <path
          fill={`rgb(${RED})`}
          d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
        />
      </svg>
    </div>
  );
}
