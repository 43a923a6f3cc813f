/*
 * Draws the die and the superpower button, and turns presses on them into rolls. The die calls the
 * controller directly, while the superpower goes through a roll service with its own wallet client
 * and busy flag. Two sources besides the controller drive re-renders: the session, for the ticket
 * count, and the service, for its busy state. Ripples mark when a roll is open to the player.
 */
import {useState, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {SuperpowerRollService} from '../../games/data/wallet/superpower-roll-service';
import type {SuperpowerWalletClient} from '../../games/data/wallet/superpower-wallet-client';
import {currentTurnPlayer, displayColorHex} from '../domain/ludo-rules';
import {useLudoController} from './ludo-board-view';
import {runSuperpowerTap} from './ludo-superpower-roll';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {useReducedMotion} from '../../../platform/ui/use-reduced-motion';

export const SUPERPOWER_FACE = 'rgb(139, 167, 61)';
export const SUPERPOWER_BADGE = 'rgb(255, 87, 34)';
export const ROLLING_DIE = 'assets/ludo/draw.gif';
export const SUPERPOWER_PICTURE = 'assets/badges/Ludo-superpower.png';

/**
 * The fraction is dropped first, then the value is clamped: 3.9 shows face 3, 0 shows 1 and 7
 * shows 6.
 */
export const dieFace = (value: number): string =>
  `assets/ludo/dice${Math.min(6, Math.max(1, Math.trunc(value)))}.png`;

/** What the superpower panel reads of the player's session. */
export interface LudoSession {
  /**
   * This object is the snapshot React compares by identity, so a new count shows only when the
   * session replaces the object, and reads between changes must return the same one.
   */
  readonly localUser: {readonly id: string | null; readonly ludo_superpower_count: number};
  listen(listener: () => void): () => void;
}

function useSession(session: LudoSession): LudoSession['localUser'] {
  return useSyncExternalStore(
    (fn) => session.listen(fn),
    () => session.localUser,
  );
}

/** A repeating ripple of rings in one colour, growing from one radius to another. */
function Ripple({
  color,
  from,
  to,
  rings,
}: {
  color: string;
  from: number;
  to: number;
  rings: number;
}) {
  // The radii become a starting diameter and a scale: 25 to 50 gives 50px and 2. Negative delays
  // start the rings part-way through the animation; four rings get 0, -0.575, -1.15 and -1.725
  // seconds, so they are spread out from the first frame.
  return (
    <span
      className="ludo-ripple"
      aria-hidden="true"
      style={{
        ['--ludo-seat' as string]: color,
        ['--from' as string]: `${from * 2}px`,
        ['--to-scale' as string]: String(to / from),
      }}
    >
      {Array.from({length: rings}, (_, i) => (
        <i key={i} style={{animationDelay: `${(-2.3 * i) / rings}s`}} />
      ))}
    </span>
  );
}

/**
 * The die: the face of the room's dice, the rolling picture while it rolls (the face stays still
 * when the device asks for less motion, and the new one shows once thrown); a press rolls.
 */
export function LudoDiceButton() {
  // The button is not disabled out of turn: each press calls roll(), and whether a roll takes
  // place is left to the controller.
  const c = useLudoController();
  const still = useReducedMotion();
  const {diceIsMoving, diceResult} = c.room;
  return (
    <button
      type="button"
      className="ludo-die"
      data-testid="ludo-die"
      data-rolling={diceIsMoving ? 'true' : 'false'}
      data-face={diceIsMoving ? '' : String(diceResult)}
      aria-label={translate('Roll the dice')}
      onClick={() => void c.roll()}
    >
      <img
        src={diceIsMoving && !still ? ROLLING_DIE : dieFace(diceResult)}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export function LudoDicePanel() {
  const c = useLudoController();
  const onTurn = currentTurnPlayer(c.room);
  return (
    <div className="ludo-dice-panel">
      {c.canRoll && onTurn ? (
        <Ripple color={displayColorHex(onTurn.color)} from={25} to={50} rings={4} />
      ) : null}
      <LudoDiceButton />
    </div>
  );
}

/** The superpower face: the picture on a green disc with the ticket count on its corner. */
export function LudoSuperpowerButton({
  onTap,
  session,
}: {
  /**
   * Null disables the button.
   */
  readonly onTap: (() => void) | null;
  readonly session: LudoSession;
}) {
  const user = useSession(session);
  return (
    <button
      type="button"
      className="ludo-superpower"
      data-testid="ludo-superpower"
      disabled={onTap === null}
      // The name holds the count the badge shows.
      aria-label={`${translate('ludo_superpower_roll')} ${user.ludo_superpower_count}`}
      onClick={() => onTap?.()}
      style={{color: SUPERPOWER_FACE}}
    >
      <span className="ludo-superpower-face" style={{background: SUPERPOWER_FACE}}>
        <img src={SUPERPOWER_PICTURE} alt="" draggable={false} />
      </span>
      <span
        className="ludo-superpower-count"
        data-testid="ludo-superpower-count"
        style={{background: SUPERPOWER_BADGE}}
      >
        {String(user.ludo_superpower_count)}
      </span>
    </button>
  );
}

/** The guaranteed six: one superpower roll service of its own, offered on the player's roll. */
export function LudoSuperpowerPanel({
  session,
  createWallet,
  showToast,
}: {
  readonly session: LudoSession;
  readonly createWallet: () => SuperpowerWalletClient;
  readonly showToast: (text: string) => void;
}) {
  const c = useLudoController();
  const user = useSession(session);
  // Created once and kept in state, so that the busy flag and the wallet client outlast
  // re-renders.
  const [service] = useState(() => new SuperpowerRollService(createWallet()));
  const busy = useSyncExternalStore(
    (fn) => service.listen(fn),
    () => service.busy,
  );
  // Tells a roll that is still running whether the panel is on screen when it ends.
  const shown = useMountedRef();
  const count = user.ludo_superpower_count;
  const blocked = c.isBusy || c.room.diceIsMoving;
  // Governs the ripple and the data-ready mark only. The button itself is disabled just while the
  // service is busy, so a tap with no tickets or out of turn still reaches runSuperpowerTap.
  const ready = count > 0 && c.canRoll && !blocked && !busy;
  const onTurn = currentTurnPlayer(c.room);
  // Id and count are read from the session at the moment of the tap, not from the last render.
  const tap = () =>
    void runSuperpowerTap({
      controller: c,
      service,
      userId: session.localUser.id ?? '',
      count: session.localUser.ludo_superpower_count,
      translate,
      showToast,
      // A function, not a value, so the ref is read when asked and not when the tap began.
      isShown: () => shown.current,
    });
  return (
    <div className="ludo-superpower-panel" data-ready={ready ? 'true' : 'false'}>
      {ready && onTurn ? (
        <Ripple color={displayColorHex(onTurn.color)} from={75} to={120} rings={4} />
      ) : null}
      <LudoSuperpowerButton onTap={busy ? null : tap} session={session} />
    </div>
  );
}
