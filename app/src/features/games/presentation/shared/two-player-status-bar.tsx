/*
 * Draws the two seats of a game side by side with the turn, the winner or a draw marked, and feeds
 * the same turn to a live region for screen readers. The bar works out from the ids and the
 * outcome whose turn it is, and the tiles only draw what they are told. Names and pictures come
 * through the loaders given as props, one identity per seat, and a seat without a usable name
 * falls back to its translated label. Until there is an opponent, a waiting tile takes the second
 * place.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {UserAvatar} from '../../../../core/ui/user-avatar';
import {botAvatarAsset, isBotId} from '../../domain/bot-identity';
import type {GameSeatOutcome} from '../../domain/game-identity';
import {botDisplayName, usableDisplayName} from '../../domain/player-labels';
import {turnBannerText} from './turn-banner-text';
import {TurnStatusRegion} from './turn-status-region';
import './game-screen.css';

export type {GameSeatOutcome};

export interface StatusUser {
  readonly name?: string | null;
}

/**
 * A null user and a rejected promise end the same way: the tile has no own name and shows its
 * label.
 */
export type LoadStatusUser = (userId: string) => Promise<StatusUser | null>;
export type LoadStatusAvatar = (userId: string) => Promise<Readonly<Record<string, unknown>>>;

export interface TwoPlayerStatusBarProps {
  readonly myId: string;
  readonly opponentId: string;
  readonly turnPlayerId: string;
  readonly hasOpponent: boolean;
  readonly outcome: GameSeatOutcome;
  readonly loadUser: LoadStatusUser;
  readonly loadAvatar: LoadStatusAvatar;
  /** Each player's pieces in the words the board's places use ("white pieces"), when it matters. */
  readonly sides?: {readonly mine: string; readonly opponent: string} | null;
}

/** What a tile shows of its player: the player's own name, when usable, and picture. */
export interface StatusIdentity {
  /**
   * Null makes the tile show its label and hands the avatar an empty name.
   */
  readonly ownName: string | null;
  readonly picture: Readonly<Record<string, unknown>>;
}

export interface PlayerStatusTileProps {
  readonly playerId: string;
  readonly label: string;
  readonly isTurn: boolean;
  readonly isWinner: boolean;
  /** The signed-in player's own tile: its turn reads "Your turn". */
  readonly mine?: boolean;
  /** The player's pieces, said in the tile's name only. */
  readonly side?: string | null;
  readonly identity: StatusIdentity;
}

const AVATAR_SIZE = 40;

/**
 * An empty string counts as absent, so a blank stored name or picture address is treated like a
 * missing one.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A player's name and picture, read once per id (a bot's come from its id). */
function useStatusIdentity(
  playerId: string,
  loadUser: LoadStatusUser,
  loadAvatar: LoadStatusAvatar,
): StatusIdentity {
  const [name, setName] = useState<string | null>(null);
  const [avatar, setAvatar] = useState<Readonly<Record<string, unknown>>>({});
  const bot = isBotId(playerId);
  // The loaders are dependencies too: a parent that passes new function objects on each render
  // makes the name and picture clear and load again.
  useEffect(() => {
    let live = true;
    // Clearing first keeps the previous player's name and picture from showing under a new id
    // while the loads run.
    setName(null);
    setAvatar({});
    // An empty id is how the bar says there is no opponent yet; neither it nor a bot id reaches
    // the loaders.
    if (bot || playerId === '') return;
    // The two loads settle separately, so a failed name still leaves the picture, and the other
    // way round.
    loadUser(playerId).then(
      (user) => live && setName(textOf(user?.name)),
      () => live && setName(null),
    );
    loadAvatar(playerId).then(
      (map) => live && setAvatar(map),
      () => live && setAvatar({}),
    );
    // A running load is not cancelled; its late answer is dropped, so a slow reply for an earlier
    // id cannot overwrite the present player.
    return () => {
      live = false;
    };
  }, [playerId, bot, loadUser, loadAvatar]);
  return {
    ownName: bot ? botDisplayName(playerId) : usableDisplayName(name),
    picture: bot ? {avatarAsset: botAvatarAsset(playerId)} : avatar,
  };
}

export function PlayerStatusTile(props: PlayerStatusTileProps) {
  const {playerId, label, isTurn, isWinner, mine = false, side = null, identity} = props;
  const {ownName, picture} = identity;
  // Winning outranks the turn, so a tile carries at most one ring.
  const ring = isWinner ? 'winner' : isTurn ? 'turn' : '';
  const nameClass = ['vg-status-name', isWinner || isTurn ? 'bold' : '', isWinner ? 'gold' : '']
    .filter(Boolean)
    .join(' ');
  // The player's own name, when there is one; the seat's label ("you", "opponent") otherwise.
  const shownName = ownName ?? label;
  // The ring shows the turn and the winner only by colour: the tile's name says it too.
  const state = isWinner ? translate('winner') : isTurn ? turnBannerText(mine, shownName) : null;
  // Absent parts drop out: in English, an opponent Salma with "white pieces" on her turn reads
  // "Salma, white pieces, Salma's turn", and without a side or turn just "Salma".
  const accessibleName = [shownName, side, state].filter(Boolean).join(', ');
  return (
    <div
      className="vg-status-tile"
      role="group"
      aria-label={accessibleName}
      data-testid={`status-tile-${playerId}`}
      data-ring={ring || 'none'}
    >
      <div className={`vg-status-ring ${ring}`}>
        <UserAvatar
          size={AVATAR_SIZE}
          name={ownName ?? ''}
          imageUrl={textOf(picture['avatarUrl'])}
          assetName={textOf(picture['avatarAsset'])}
        />
      </div>
      <div className={nameClass}>
        <bdi>{shownName}</bdi>
      </div>
      {isWinner && <div className="vg-status-winner">{translate('winner')}</div>}
    </div>
  );
}

export function WaitingPlayerTile() {
  return (
    <div className="vg-status-tile vg-status-waiting" data-testid="waiting-player-tile">
      {translate('Waiting for player')}
    </div>
  );
}

export function TwoPlayerStatusBar(props: TwoPlayerStatusBarProps) {
  const {myId, opponentId, turnPlayerId, hasOpponent, outcome, loadUser, loadAvatar} = props;
  const decided = outcome !== 'none';
  const me = useStatusIdentity(myId, loadUser, loadAvatar);
  // The opponent is read once there is one to show.
  const them = useStatusIdentity(hasOpponent ? opponentId : '', loadUser, loadAvatar);
  // Nobody has the turn while the seat opposite is empty or once the outcome is decided, and a
  // turn id matching neither player marks neither tile. The live region then gets empty text but
  // stays mounted.
  const myTurn = hasOpponent && !decided && turnPlayerId === myId;
  const theirTurn = hasOpponent && !decided && turnPlayerId === opponentId;
  const myName = me.ownName ?? translate('you');
  const theirName = them.ownName ?? translate('opponent');
  const turnText = myTurn
    ? turnBannerText(true, myName)
    : theirTurn
      ? turnBannerText(false, theirName)
      : '';
  return (
    <div className="vg-status-bar" data-testid="two-player-status-bar">
      <PlayerStatusTile
        playerId={myId}
        label={translate('you')}
        mine
        isTurn={myTurn}
        isWinner={outcome === 'winnerMe'}
        side={props.sides?.mine ?? null}
        identity={me}
      />
      {hasOpponent ? (
        <PlayerStatusTile
          playerId={opponentId}
          label={translate('opponent')}
          isTurn={theirTurn}
          isWinner={outcome === 'winnerOpponent'}
          side={props.sides?.opponent ?? null}
          identity={them}
        />
      ) : (
        <WaitingPlayerTile />
      )}
      {outcome === 'draw' && <div className="vg-status-draw">{translate('draw')}</div>}
      <TurnStatusRegion text={turnText} />
    </div>
  );
}
