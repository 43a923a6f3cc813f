import {
  airHockeySeedMap,
  parseAirHockeyLive,
  type AirHockeyLiveRecord,
  type LiveMap,
} from '../../../../../protocol/src/games/air-hockey';
import type {AirHockeyRoom} from './air-hockey-room';

/** The live record of a running match, parsed (`fromMap`) or seeded from its room (`fromRoom`). */
export class AirHockeyLiveState {
  private constructor(readonly record: AirHockeyLiveRecord) {}

  /** Parses a normalised record; a body holding a non-number throws a type error. */
  static fromMap(map: LiveMap): AirHockeyLiveState {
    return new AirHockeyLiveState(parseAirHockeyLive(map));
  }

  static fromRoom(room: AirHockeyRoom): AirHockeyLiveState {
    return new AirHockeyLiveState({
      gameState: room.gameState === 'waiting' ? 'active' : room.gameState,
      player1Score: room.player1Score,
      player2Score: room.player2Score,
      winningScore: room.winningScore,
      puck: room.puck,
      player1Paddle: room.player1Paddle,
      player2Paddle: room.player2Paddle,
      lastGoalBy: room.lastGoalBy,
      lastGoalAtMs: room.lastGoalAt ? Math.floor(room.lastGoalAt.getTime()) : 0,
      winner: '',
      presence: {},
      botControlledIds: new Set(),
    });
  }

  get gameState(): string {
    return this.record.gameState;
  }
  get player1Score(): number {
    return this.record.player1Score;
  }
  get player2Score(): number {
    return this.record.player2Score;
  }
  get winningScore(): number {
    return this.record.winningScore;
  }
  get isFinished(): boolean {
    return this.record.gameState === 'finished';
  }
}

/** The seed map of a room: what `ensureLiveSession` and `writeLiveState` write. */
export function seedMapOf(room: AirHockeyRoom, gameId: string, isPrivate: boolean): LiveMap {
  const seeded = AirHockeyLiveState.fromRoom(room).record;
  return airHockeySeedMap(
    {...seeded, sender: room.sender, playerIds: room.players.map((p) => p.userId)},
    gameId,
    isPrivate,
  );
}
