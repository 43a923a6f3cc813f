import {
  EMPTY_PUCK_TRACK,
  countGoals,
  restartTrack,
  trackPuckWrite,
  type PuckTrack,
  type PuckWriteVerdict,
} from '../../../../../protocol/src/games/air-hockey/puck-evidence';
import type {AirHockeyBody} from '../../../../../protocol/src/games/air-hockey';

/** A match nobody wrote a puck for this long is forgotten (its next goal waits for motion). */
export const PUCK_EVIDENCE_IDLE_MS = 30 * 60_000;

/**
 * What the host's puck writes of each running match have proved, by match (the live node's game
 * id): the referee judges each puck write against it and keeps the answer, the goal callable
 * counts the goals it proved. Memory only, in the process that referees the match: after a
 * restart a match has no evidence, so its next goal counts only once motion was seen again.
 */
export class AirHockeyPuckEvidence {
  // Oldest touch first: a touch moves a match to the end, so the idle ones sit at the front.
  private readonly tracks = new Map<string, {track: PuckTrack; touchedAtMs: number}>();

  constructor(private readonly idleMs: number = PUCK_EVIDENCE_IDLE_MS) {}

  /** The verdict on the host's puck write at the server's `atMs`; nothing is kept yet. */
  judge(match: string, puck: AirHockeyBody, atMs: number): PuckWriteVerdict {
    return trackPuckWrite(this.trackOf(match), puck, atMs);
  }

  /** Keeps an accepted write's track, once the whole change was accepted. */
  keep(match: string, track: PuckTrack, atMs: number): void {
    this.tracks.delete(match);
    this.tracks.set(match, {track, touchedAtMs: atMs});
    for (const [key, entry] of this.tracks) {
      if (atMs - entry.touchedAtMs < this.idleMs) break;
      this.tracks.delete(key);
    }
  }

  /**
   * Counts one goal on the end scored on at the server's `atMs` when the writes proved it, and
   * restarts the track at the `reset` the goal writes; false when they did not prove it.
   */
  takeGoal(
    match: string,
    scoredOnPlayer1: boolean,
    reset: {readonly x: number; readonly y: number},
    atMs: number,
  ): boolean {
    const entry = this.tracks.get(match);
    const next =
      entry &&
      countGoals(
        entry.track,
        {player1End: scoredOnPlayer1 ? 1 : 0, player2End: scoredOnPlayer1 ? 0 : 1},
        atMs,
      );
    if (!entry || !next) return false;
    entry.track = restartTrack(next, reset, atMs);
    return true;
  }

  /** A match ended or starts again: nothing it proved carries over. */
  forget(match: string): void {
    this.tracks.delete(match);
  }

  trackOf(match: string): PuckTrack {
    return this.tracks.get(match)?.track ?? EMPTY_PUCK_TRACK;
  }

  get size(): number {
    return this.tracks.size;
  }
}

/**
 * This process's evidence, shared by the referee and the goal callable of the same matches (the
 * referee's registration is process-wide too).
 */
export const airHockeyPuckEvidence = new AirHockeyPuckEvidence();
