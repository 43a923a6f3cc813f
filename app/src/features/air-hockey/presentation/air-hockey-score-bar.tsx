/*
 * Draws the bar above the table: the viewer's own column first, the match clock and target score
 * in the middle, the opponent's column last. It holds no match state; scores, names, clock and
 * winner come in as props, and `isPlayer1` decides which seat counts as the viewer's. The one
 * thing loaded here is each player's avatar, which its picture component looks up by user id and
 * keeps in local state.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {appTextStyle} from '../../../core/theme/text-styles';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {seatPictureName} from '../../games/domain/player-labels';
import {PlayerAvatarDirectory, type PlayerAvatar} from '../../profile/data/player-avatar-directory';
import {OPPONENT_COLOUR, OWN_COLOUR, withOpacity} from './air-hockey-table-view';

export const WINNER_COLOUR = '#FFC107';

export interface AirHockeyScoreBarProps {
  readonly player1Score: number;
  readonly player2Score: number;
  readonly firstTo: number;
  readonly player1Name: string | null;
  readonly player2Name: string | null;
  readonly player1Id: string;
  readonly player2Id: string;
  readonly isPlayer1: boolean;
  /** Seconds since play started. */
  readonly clockSeconds: number;
  /** Given only once the match is finished. */
  readonly winnerId: string | null;
  /** The avatar lookup; the app-wide directory by default. */
  readonly avatarFor?: (userId: string) => Promise<PlayerAvatar>;
}

/** The match clock as mm:ss (75 → "01:15", 3600 → "60:00"). */
export function formatMatchClock(clockSeconds: number): string {
  // Fractions are cut off, not rounded: 75.9 gives 75, then 1 minute and 15 seconds. JavaScript's
  // `%` keeps the sign of its left side, so 60 is added before the second remainder to hold the
  // seconds within 0 to 59.
  const whole = Math.trunc(clockSeconds);
  const minutes = Math.trunc(whole / 60);
  const seconds = ((whole % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * A null, empty or blank name becomes null, so the caller's `??` can put a translated label in its
 * place. A usable name is returned as it is, untrimmed.
 */
const usableName = (name: string | null) => (name && name.trim() !== '' ? name : null);

const EMPTY_AVATAR: PlayerAvatar = {avatarUrl: null, avatarAsset: null};

/**
 * Kept at module level so that it is the same function on every render. An inline default would be
 * a new effect dependency each time and would restart the avatar lookup whenever the bar renders,
 * for instance as the clock ticks.
 */
function defaultAvatarFor(userId: string): Promise<PlayerAvatar> {
  return PlayerAvatarDirectory.instance.avatarFor(userId);
}

/** The picture at the top of a player column, asked of the directory at each build. */
function PlayerAvatarPicture(props: {
  userId: string;
  label: string;
  avatarFor: (userId: string) => Promise<PlayerAvatar>;
}) {
  const {userId, label, avatarFor} = props;
  const [avatar, setAvatar] = useState<PlayerAvatar>(EMPTY_AVATAR);
  // Runs on mount and again when `userId` or `avatarFor` changes, not on every render. A caller
  // passing its own `avatarFor` should therefore keep the function stable.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the user changed or the
    // component went away is dropped instead of showing the wrong player's picture.
    let live = true;
    // Clears the previous player's picture while the new one is being looked up. A failed lookup
    // ends in the same empty avatar, so no error leaves this component.
    setAvatar(EMPTY_AVATAR);
    avatarFor(userId).then(
      (found) => live && setAvatar(found),
      () => live && setAvatar(EMPTY_AVATAR),
    );
    return () => {
      live = false;
    };
  }, [userId, avatarFor]);
  return (
    <div style={{marginBlockEnd: 4}}>
      <UserAvatar
        imageUrl={avatar.avatarUrl}
        assetName={avatar.avatarAsset}
        name={label}
        size={32}
        shape="circle"
        borderWidth={2}
        showBorder={false}
        borderColor={null}
        background={null}
      />
    </div>
  );
}

/**
 * One seat of the bar. An empty `id` means there is no user to look up, so the picture is left out
 * while name and score are still drawn. The winner gets an extra label and a thicker border in the
 * winner colour.
 */
function PlayerColumn(props: {
  id: string;
  name: string;
  /** The player's own name for the picture's initial, never the "you"/"opponent" label. */
  pictureName: string;
  score: number;
  colour: string;
  winner: boolean;
  avatarFor: (userId: string) => Promise<PlayerAvatar>;
}) {
  const {id, name, pictureName, score, colour, winner, avatarFor} = props;
  return (
    <div
      data-column={id}
      style={{display: 'flex', flexDirection: 'column', alignItems: 'center', minInlineSize: 0}}
    >
      {id !== '' && <PlayerAvatarPicture userId={id} label={pictureName} avatarFor={avatarFor} />}
      <span
        style={{
          ...appTextStyle(colour, 12, 600),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxInlineSize: '100%',
        }}
      >
        {name}
      </span>
      {winner && <span style={appTextStyle(WINNER_COLOUR, 11, 700)}>{translate('winner')}</span>}
      <span
        data-score
        style={{
          ...appTextStyle(colour, 24, 700),
          marginBlockStart: 4,
          paddingInline: 12,
          paddingBlock: 4,
          background: withOpacity(colour, 0.2),
          borderRadius: 8,
          border: winner ? `2.5px solid ${WINNER_COLOUR}` : `1px solid ${withOpacity(colour, 0.5)}`,
        }}
      >
        {score}
      </span>
    </div>
  );
}

/** Both players with their scores, the match clock and the target score. */
export function AirHockeyScoreBar(props: AirHockeyScoreBarProps) {
  // Maps the numbered seats to "own" and "other". With scores 3 and 5 and `isPlayer1` false, the
  // own column shows 5 and the opponent's 3.
  const own = props.isPlayer1
    ? {id: props.player1Id, name: props.player1Name, score: props.player1Score}
    : {id: props.player2Id, name: props.player2Name, score: props.player2Score};
  const other = props.isPlayer1
    ? {id: props.player2Id, name: props.player2Name, score: props.player2Score}
    : {id: props.player1Id, name: props.player1Name, score: props.player1Score};
  const avatarFor = props.avatarFor ?? defaultAvatarFor;
  // An empty winner id is ruled out explicitly; otherwise it would equal the empty id of an
  // unfilled seat and mark that seat as the winner.
  const isWinner = (id: string) =>
    props.winnerId !== null && props.winnerId !== '' && props.winnerId === id;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: 16,
        paddingBlock: 8,
        background: 'rgba(0, 0, 0, 0.7)',
        borderRadius: 12,
        border: '1px solid rgba(255, 255, 255, 0.2)',
      }}
    >
      <PlayerColumn
        id={own.id}
        name={usableName(own.name) ?? translate('you')}
        pictureName={seatPictureName(own.id, own.name)}
        score={own.score}
        colour={OWN_COLOUR}
        winner={isWinner(own.id)}
        avatarFor={avatarFor}
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          marginInline: 16,
        }}
      >
        <span style={appTextStyle('rgba(255, 255, 255, 0.7)', 12, 500)}>
          {formatMatchClock(props.clockSeconds)}
        </span>
        <span style={{...appTextStyle('rgba(255, 255, 255, 0.54)', 10), marginBlockStart: 4}}>
          {`${translate('first_to')} ${props.firstTo}`}
        </span>
      </div>
      <PlayerColumn
        id={other.id}
        name={usableName(other.name) ?? translate('opponent')}
        pictureName={seatPictureName(other.id, other.name)}
        score={other.score}
        colour={OPPONENT_COLOUR}
        winner={isWinner(other.id)}
        avatarFor={avatarFor}
      />
    </div>
  );
}
