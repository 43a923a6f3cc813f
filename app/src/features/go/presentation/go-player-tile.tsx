/*
 * Draws one player's seat and builds the spoken label that carries what the tile otherwise shows
 * by colour alone. The props decide everything except the picture, which loads after the first
 * render and is held in local state. Until it arrives, or if loading fails, the avatar gets null
 * for both image fields and is drawn from the display name. A win outranks a turn in both the
 * styling and the label.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {Icon} from '../../../platform/ui/icons';
import type {GoPlayer} from '../domain/go-records';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';

export type LoadGoAvatar = (userId: string) => Promise<Readonly<Record<string, unknown>>>;

export interface GoPlayerTileProps {
  readonly seat: GoPlayer;
  readonly onTurn: boolean;
  /** The signed-in player's seat: its turn reads "Your turn". */
  readonly mine?: boolean;
  readonly captures: number;
  readonly displayName: string;
  readonly isWinner: boolean;
  readonly isDraw: boolean;
  readonly loadAvatar: LoadGoAvatar;
}

/**
 * Reloads when either argument changes identity, so a caller passing a new inline loader on every
 * render would restart the load every time.
 */
function useAvatar(id: string, load: LoadGoAvatar): Readonly<Record<string, unknown>> {
  const [avatar, setAvatar] = useState<Readonly<Record<string, unknown>>>({});
  useEffect(() => {
    let live = true;
    // Clears the previous player's picture at once, so it is not shown under the new id while the
    // load runs.
    setAvatar({});
    void load(id)
      .then((a) => {
        // A load that finishes after the id changed or the tile unmounted is dropped; otherwise a
        // slow old answer could replace the newer one.
        if (live) setAvatar(a);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id, load]);
  return avatar;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** One seat: avatar, name with a bot mark, colour, captures, and the winner or draw mark. */
export function GoPlayerTile(props: GoPlayerTileProps) {
  const avatar = useAvatar(props.seat.id, props.loadAvatar);
  // Also picks the captures dot, which takes the opposite colour: white for the black seat.
  const black = props.seat.color === 'black';
  const state = props.isWinner ? 'winner' : props.onTurn ? 'turn' : 'idle';
  // The tile's colour shows the turn and the seat's stones; its name says both.
  const stones = translate(black ? 'side_black_stones' : 'side_white_stones');
  const said = props.isWinner
    ? translate('winner')
    : props.onTurn
      ? turnBannerText(props.mine === true, props.displayName)
      : null;
  // The filter drops a null turn or win part, so an idle seat reads "Mona, black stones" with no
  // trailing comma.
  const accessibleName = [props.displayName, stones, said].filter(Boolean).join(', ');
  return (
    <div
      role="group"
      aria-label={accessibleName}
      className={`go-tile go-tile-${state}`}
      data-testid={`go-tile-${black ? 'black' : 'white'}`}
    >
      <UserAvatar
        size={32}
        imageUrl={textOf(avatar['avatarUrl'])}
        assetName={textOf(avatar['avatarAsset'])}
        name={props.displayName}
        borderWidth={1}
        showBorder
        background={black ? '#000000' : '#ffffff'}
      />
      <div className="go-tile-text">
        <div className="go-tile-name">
          <span>{props.displayName}</span>
          {props.seat.isBot && <Icon name="robot" size={14} />}
        </div>
        <div className="go-tile-captures">
          <span className={`go-tile-dot ${black ? 'white' : 'black'}`} />
          <span>{`${translate('captures')}: ${props.captures}`}</span>
        </div>
      </div>
      {props.isWinner && <span className="go-tile-winner-mark">{translate('winner')}</span>}
      {props.isDraw && <span className="go-tile-draw">{translate('draw')}</span>}
    </div>
  );
}
