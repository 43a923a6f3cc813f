import {translate} from '../../../../core/i18n/translate';
import './game-screen.css';

export const GAME_CLOSE_BUTTON_MAX_SIZE = 55;

export interface GameCloseButtonProps {
  readonly onTap: () => void;
  /** A game page's report flow: the button holds it but does not offer it. */
  readonly onReport?: () => void;
  readonly size?: number;
}

/** The cross in the top start corner of the safe area; scaled down on small screens, never up. */
export function GameCloseButton({onTap, size = GAME_CLOSE_BUTTON_MAX_SIZE}: GameCloseButtonProps) {
  const px = `min(${size}px, calc(${size}px * var(--vg-width-factor, 1)))`;
  return (
    <button
      type="button"
      className="vg-game-close"
      aria-label={translate('close')}
      data-testid="game-close-button"
      onClick={onTap}
      style={{width: px, height: px}}
    >
      <img
        src="assets/cross.png"
        alt=""
        draggable={false}
        style={{width: '100%', height: '100%'}}
      />
    </button>
  );
}
