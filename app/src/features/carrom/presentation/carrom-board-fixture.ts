// A stand-in for the board view in tests and benchmarks: the board's operations and callbacks
// over the shared physics, each shot played to rest at once and reported on the next tick.
import {type CarromPiece, type CarromPlayedShot, playCarromShot} from '../domain/carrom-rules';
import type {CarromBoardPort, CarromGameController} from './carrom-game-controller';

export class StandInCarromBoard implements CarromBoardPort {
  isShooting = false;
  striker = 0.5;
  shown: readonly CarromPiece[] = [];
  /** Every replay this board ran, with the pieces it ended on. */
  readonly replays: CarromPlayedShot[] = [];
  readonly shots: CarromPlayedShot[] = [];

  constructor(
    private readonly controller: CarromGameController,
    private readonly later: (run: () => void) => void = (run) => void setTimeout(run, 0),
  ) {
    controller.attachBoard(this);
  }

  reset(): void {
    this.shown = [...this.controller.boardPieces];
  }

  moveStriker(position: number): void {
    this.striker = position;
  }

  /** The player's own shot from where the controller holds the striker. */
  shoot(angle: number, power: number, strikerPosition = this.controller.strikerPosition): void {
    this.controller.strikerPosition = strikerPosition;
    this.striker = strikerPosition;
    this.startShot(angle, power, false);
  }

  startShot(angle: number, power: number, replay: boolean): void {
    if (this.isShooting) return;
    const c = this.controller;
    this.isShooting = true;
    c.onShootingChanged(true);
    if (!replay) c.onShotFired(angle, power);
    const played = playCarromShot(
      c.boardPieces,
      {strikerPosition: this.striker, angle, power},
      c.strikerAtBottom,
    );
    this.later(() => {
      this.isShooting = false;
      c.onShootingChanged(false);
      this.shown = played.results.pieces;
      if (replay) {
        this.replays.push(played);
        c.onReplayDone();
      } else {
        this.shots.push(played);
        void c.onShotSettled(
          played.results.pieces,
          played.results.pocketedIds,
          played.results.strikerPocketed,
        );
      }
    });
  }
}
