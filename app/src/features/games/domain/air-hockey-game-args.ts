// Apart from the other start arguments, so that registering the game does not bring the rooms' parsers.

/** What opens an air hockey match screen: the host (the room's sender) and the opponent, if any. */
export class AirHockeyGameArgs {
  constructor(
    readonly gameId: string,
    readonly hostId: string,
    readonly opponentId: string | null,
    readonly isPrivate: boolean,
  ) {}

  static fromRoom(
    room: {readonly gameId: string; readonly sender: string; readonly receiverid: string},
    isPrivate = false,
  ): AirHockeyGameArgs {
    return new AirHockeyGameArgs(
      room.gameId,
      room.sender,
      room.receiverid === '' ? null : room.receiverid,
      isPrivate,
    );
  }

  get hasOpponent(): boolean {
    return this.opponentId !== null && this.opponentId !== '';
  }
}
