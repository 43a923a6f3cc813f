import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {UserAvatar} from '../../../../core/ui/user-avatar';
import {botAvatarAsset, isBotId} from '../../domain/bot-identity';
import {botDisplayName, usableDisplayName} from '../../domain/player-labels';
import {turnBannerText} from './turn-banner-text';
import './game-screen.css';

export type GameSeatOutcome = 'none' | 'winnerMe' | 'winnerOpponent' | 'draw';

export interface StatusUser {
  readonly name?: string | null;
}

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
}

export interface PlayerStatusTileProps {
  readonly playerId: string;
  readonly label: string;
  readonly isTurn: boolean;
  readonly isWinner: boolean;
  /** The signed-in player's own tile: its turn reads "Your turn". */
  readonly mine?: boolean;
  readonly loadUser: LoadStatusUser;
  readonly loadAvatar: LoadStatusAvatar;
}

const AVATAR_SIZE = 40;

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function PlayerStatusTile(props: PlayerStatusTileProps) {
  const {playerId, label, isTurn, isWinner, mine = false, loadUser, loadAvatar} = props;
  const [name, setName] = useState<string | null>(null);
  const [avatar, setAvatar] = useState<Readonly<Record<string, unknown>>>({});
  // A bot has no user document: its name and picture come from its id.
  const bot = isBotId(playerId);
  useEffect(() => {
    let live = true;
    setName(null);
    setAvatar({});
    if (bot) return;
    loadUser(playerId).then(
      (user) => live && setName(textOf(user?.name)),
      () => live && setName(null),
    );
    loadAvatar(playerId).then(
      (map) => live && setAvatar(map),
      () => live && setAvatar({}),
    );
    return () => {
      live = false;
    };
  }, [playerId, bot, loadUser, loadAvatar]);
  // The player's own name, when there is one; the seat's label ("you", "opponent") otherwise.
  const ownName = bot ? botDisplayName(playerId) : usableDisplayName(name);
  const picture: Readonly<Record<string, unknown>> = bot
    ? {avatarAsset: botAvatarAsset(playerId)}
    : avatar;
  const ring = isWinner ? 'winner' : isTurn ? 'turn' : '';
  const nameClass = ['vg-status-name', isWinner || isTurn ? 'bold' : '', isWinner ? 'gold' : '']
    .filter(Boolean)
    .join(' ');
  // The ring shows the turn and the winner only by colour: the tile's name says it too.
  const shownName = ownName ?? label;
  const accessibleName = isWinner
    ? `${shownName}, ${translate('winner')}`
    : isTurn
      ? `${shownName}, ${turnBannerText(mine, shownName)}`
      : shownName;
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
  return (
    <div className="vg-status-bar" data-testid="two-player-status-bar">
      <PlayerStatusTile
        playerId={myId}
        label={translate('you')}
        mine
        isTurn={hasOpponent && !decided && turnPlayerId === myId}
        isWinner={outcome === 'winnerMe'}
        loadUser={loadUser}
        loadAvatar={loadAvatar}
      />
      {hasOpponent ? (
        <PlayerStatusTile
          playerId={opponentId}
          label={translate('opponent')}
          isTurn={!decided && turnPlayerId === opponentId}
          isWinner={outcome === 'winnerOpponent'}
          loadUser={loadUser}
          loadAvatar={loadAvatar}
        />
      ) : (
        <WaitingPlayerTile />
      )}
      {outcome === 'draw' && <div className="vg-status-draw">{translate('draw')}</div>}
    </div>
  );
}
