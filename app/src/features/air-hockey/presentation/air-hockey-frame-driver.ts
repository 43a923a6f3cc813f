import type {Clock} from '../../../lib/clock';
import type {Listenable} from '../../../platform/ui/frames';
import type {AirHockeyMotionExtrapolator} from '../domain/motion-extrapolator';
import {fingerToTable} from '../domain/paddle-samples';
import {WORLD_PER_TABLE_UNIT, type Point} from '../domain/table-geometry';
import type {AirHockeyTableGame} from './air-hockey-table-game';

/** The authority's puck as player 2's controller last received it (table units). */
export interface AirHockeyRemotePuckState {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
  /** The controller's count of received puck states. */
  readonly seq: number;
}

/** What the page's per-frame driver reads of the match controller. */
export interface AirHockeyDriverSource {
  /** The room's status is "active". */
  readonly isRoomActive: boolean;
  /** The match clock runs: the room is active and its countdown is over. */
  readonly isPlaying: boolean;
  readonly opponentIsBot: boolean;
  /** The bot's paddle as the controller keeps it (table units), in a bot match. */
  readonly botPaddle: Point | null;
  readonly opponentPaddle: AirHockeyMotionExtrapolator;
  /** None on player 1's device or before anything was received. */
  remotePuckState(nowMs: number): AirHockeyRemotePuckState | null;
}

/** Where the own paddle waits when a match becomes active, table units. */
export const PLAYER1_PADDLE_START: Point = {x: 512, y: 1740.8};
export const PLAYER2_PADDLE_START: Point = {x: 512, y: 307.2};

const toWorld = (v: number) => v * WORLD_PER_TABLE_UNIT;

/**
 * The page's per-frame feed of the table world: the own paddle towards the finger, the opponent's
 * paddle towards the bot or the extrapolated report, each new remote puck state applied once, and
 * a frame counter that the table view rebuilds on.
 */
export class AirHockeyFrameDriver implements Listenable {
  dragTarget: Point | null = null;
  lastAppliedSeq = -1;
  private frames = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly isPlayer1: boolean,
    private readonly source: AirHockeyDriverSource,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  get frameCounter(): number {
    return this.frames;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  frame(world: AirHockeyTableGame | null): void {
    if (!world) return;
    world.inPlay = this.source.isPlaying;
    const active = this.source.isRoomActive;
    if (active && this.dragTarget) this.moveOwn(world, this.dragTarget);
    if (active) {
      world.opponentIsBot = this.source.opponentIsBot;
      const target =
        this.source.opponentIsBot && this.source.botPaddle
          ? this.source.botPaddle
          : this.source.opponentPaddle.positionAt(this.clock.now());
      if (this.isPlayer1) world.moveTopPaddle(toWorld(target.x), toWorld(target.y));
      else world.moveBottomPaddle(toWorld(target.x), toWorld(target.y));
    }
    const remote = this.source.remotePuckState(this.clock.now());
    if (remote && remote.seq !== this.lastAppliedSeq) {
      this.lastAppliedSeq = remote.seq;
      world.applyRemotePuck(
        toWorld(remote.x),
        toWorld(remote.y),
        toWorld(remote.vx),
        toWorld(remote.vy),
      );
    }
    this.frames += 1;
    for (const l of [...this.listeners]) l();
  }

  /**
   * A finger at (px, py) in a table view of `width` × `height`: the new drag target, the own
   * paddle moved at once; answers the target for the controller's own-paddle report.
   */
  drag(
    world: AirHockeyTableGame | null,
    px: number,
    py: number,
    width: number,
    height: number,
  ): Point {
    const target = fingerToTable(px, py, width, height, this.isPlayer1);
    this.dragTarget = target;
    if (world) this.moveOwn(world, target);
    return target;
  }

  /** The room became active: the own paddle's start as the first target, when there is none. */
  roomActivated(): Point | null {
    if (this.dragTarget) return null;
    this.dragTarget = this.isPlayer1 ? PLAYER1_PADDLE_START : PLAYER2_PADDLE_START;
    return this.dragTarget;
  }

  /** A new match (also a rematch): no target, nothing applied, the puck back in the centre. */
  newMatch(world: AirHockeyTableGame | null): void {
    this.dragTarget = null;
    this.lastAppliedSeq = -1;
    world?.resetPuck();
  }

  private moveOwn(world: AirHockeyTableGame, target: Point): void {
    if (this.isPlayer1) world.moveBottomPaddle(toWorld(target.x), toWorld(target.y));
    else world.moveTopPaddle(toWorld(target.x), toWorld(target.y));
  }
}
