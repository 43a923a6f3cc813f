import {translate} from '../../../../core/i18n/translate';
import {isGameBotId} from '../../domain/bot-identity';
import {playerDisplayName} from '../../domain/player-labels';
import type {GameVoiceRoom} from './hud-ports';

export interface PairVoiceJoin {
  /** The voice room's channel: the match's game id, or the pair's channel without one. */
  readonly channel: string;
  readonly myId: string;
  readonly opponentId: string;
  /** The page's one lookup of the opponent's name. */
  readonly opponentLookup: Promise<string>;
  /** The user's own name in the room, asked for once the opponent's name is known. */
  readonly myName: () => string | Promise<string>;
}

/** Joins a two-player match's voice room with both players as people; none against a bot. */
export async function joinPairVoiceRoom(room: GameVoiceRoom, join: PairVoiceJoin): Promise<void> {
  if (isGameBotId(join.opponentId)) return;
  const known = await join.opponentLookup;
  const own = join.myName();
  const myName = typeof own === 'string' ? own : await own;
  await room.joinForGame(
    join.channel,
    join.myId,
    [
      {userId: join.myId, isBot: false, displayName: myName},
      {
        userId: join.opponentId,
        isBot: false,
        displayName: playerDisplayName(join.myId, join.opponentId, known),
      },
    ],
    new Set<string>(),
  );
}

/**
 * Joins a match's voice room as "you" beside the opponent, both as people; the opponent named
 * "opponent" unless the page names them.
 */
export function joinBesideOpponent(
  room: GameVoiceRoom,
  channel: string,
  myId: string,
  opponentId: string,
  opponentName: string = translate('opponent'),
): Promise<void> {
  return room.joinForGame(
    channel,
    myId,
    [
      {userId: myId, isBot: false, displayName: translate('you')},
      {userId: opponentId, isBot: false, displayName: opponentName},
    ],
    new Set<string>(),
  );
}
