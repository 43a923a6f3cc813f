import {useEffect, useRef, useState} from 'react';
import {TEXT_CONTRAST, blendOver, readableColorOn} from '../../../core/theme/readable-color';
import {Icon} from '../../../platform/ui/icons';

export const TURN_SECONDS = 30;
const URGENT_BELOW = 11;
/** The page under the pill, and the pill's tint of the count's colour (hex 33 of ff). */
const PAGE_FILL = '#12303A';
const TINT_ALPHA = 0x33 / 0xff;

// A little over the least: the browser's own blend of the tint may round a shade darker.
const INK_CONTRAST = TEXT_CONTRAST + 0.2;

/** The count's ink: the wanted one where it reads on the pill's tint, else the nearest that does. */
export function countdownInk(wanted: string, tint: string): string {
  return readableColorOn(blendOver(PAGE_FILL, tint, TINT_ALPHA), wanted, INK_CONTRAST);
}

/**
 * The local player's 30-second turn: it counts down on the player's turn and runs the time-out
 * action once, a second after it shows 0; it starts again at 30 whenever the turn changes hands.
 */
export function TurnCountdown({isMyTurn, onTimeout}: {isMyTurn: boolean; onTimeout: () => void}) {
  const [remaining, setRemaining] = useState(TURN_SECONDS);
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;

  useEffect(() => {
    let left = TURN_SECONDS;
    let fired = false;
    setRemaining(left);
    if (!isMyTurn) return;
    const timer = setInterval(() => {
      if (left < 1) {
        clearInterval(timer);
        if (!fired) {
          fired = true;
          timeout.current();
        }
        return;
      }
      left -= 1;
      setRemaining(left);
    }, 1000);
    return () => clearInterval(timer);
  }, [isMyTurn]);

  const urgent = isMyTurn && remaining < URGENT_BELOW;
  const color = urgent ? '#F44336' : isMyTurn ? '#4CAF50' : '#9E9E9E';
  const bar = urgent ? '#F44336' : isMyTurn ? '#4CAF50' : '#FF9800';
  const shown = isMyTurn ? remaining : TURN_SECONDS;
  return (
    <div
      className="ck-countdown"
      data-testid="checkers-countdown"
      data-urgent={urgent ? 'true' : 'false'}
      style={{background: `${color}33`}}
    >
      <Icon name="history" size={20} color={color} />
      <span
        className="ck-countdown-text"
        style={{color: countdownInk(isMyTurn ? color : '#424242', color)}}
      >
        {`${shown} s`}
      </span>
      <span className="ck-countdown-track">
        <span
          className="ck-countdown-bar"
          style={{width: `${(shown / TURN_SECONDS) * 100}%`, background: bar}}
        />
      </span>
    </div>
  );
}
