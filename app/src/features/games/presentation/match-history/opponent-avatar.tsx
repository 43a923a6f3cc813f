import {AvatarImage} from '../../../../core/ui/avatar-image';
import {Icon} from '../../../../platform/ui/icons';
import type {MatchHistoryOpponent} from '../../domain/match-history/match-history-record';

/** A bot gets the robot; anyone else their picture, clipped round. */
export function OpponentAvatar({opponent, size}: {opponent: MatchHistoryOpponent; size: number}) {
  if (opponent.isBot)
    return (
      <span
        className="vg-mh-bot-avatar"
        style={{width: size, height: size}}
        data-testid="mh-bot-avatar"
        aria-hidden="true"
      >
        <Icon name="robot" size={Math.round(size * 0.55)} />
      </span>
    );
  return (
    <span className="vg-mh-avatar" style={{width: size, height: size}}>
      <AvatarImage
        imageUrl={opponent.avatarUrl ?? ''}
        asset={opponent.avatarAsset}
        size={size}
        // A gone account shows the default picture, never a stale initial.
        name={opponent.unknown ? null : opponent.name}
      />
    </span>
  );
}
