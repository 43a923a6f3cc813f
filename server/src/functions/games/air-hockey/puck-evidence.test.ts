/*
 * Drives the in-memory puck evidence store directly, with fixed millisecond times in place of a
 * clock. Puck writes are judged and then kept, as the referee does it, and takeGoal afterwards
 * shows what they proved. Each test builds its own store, so no track leaks between them.
 */
import {describe, expect, it} from 'vitest';
import {RESET_PUCK, body} from '../../../../../protocol/src/games/air-hockey';
import {AirHockeyPuckEvidence, PUCK_EVIDENCE_IDLE_MS} from './puck-evidence';

const T = 1_700_000_000_000;
const SHOT = body(512, 1800, 0, 3000, 4, T);
const RESET = body(512, 2003.6);

/** A shot into player 1's goal and its reset, kept as the referee keeps accepted writes. */
function shoot(evidence: AirHockeyPuckEvidence, match: string, atMs: number): void {
  for (const [puck, ms] of [
    [SHOT, atMs],
    [RESET, atMs + 30],
  ] as const) {
    const verdict = evidence.judge(match, puck, ms);
    // Throwing on a refusal keeps a later false from takeGoal from merely meaning that the setup
    // was never stored.
    if (!verdict.ok) throw new Error(verdict.reason);
    evidence.keep(match, verdict.track, ms);
  }
}

describe('the puck evidence of the running matches', () => {
  it('keeps each match apart, and counts a proved goal once', () => {
    const evidence = new AirHockeyPuckEvidence();
    shoot(evidence, 'a', T);
    expect(evidence.takeGoal('b', true, RESET_PUCK, T + 1_000)).toBe(false);
    // The wrong end is asked first on purpose: a refused goal leaves the track untouched, so the
    // right end still counts on the next line.
    expect(evidence.takeGoal('a', false, RESET_PUCK, T + 1_000)).toBe(false);
    expect(evidence.takeGoal('a', true, RESET_PUCK, T + 1_000)).toBe(true);
    expect(evidence.takeGoal('a', true, RESET_PUCK, T + 1_000)).toBe(false);
  });

  it('a goal counted puts the puck at the goal’s reset: a copy of the shot is judged from there', () => {
    const evidence = new AirHockeyPuckEvidence();
    // By a corner of player 1's end: a paddle's push from the mouth, 1,063 units from the centre.
    const corner = body(962.56, 1986.56, 0, 3000, 4, T);
    for (const [puck, ms] of [
      [corner, T],
      [RESET, T + 1],
    ] as const) {
      const verdict = evidence.judge('a', puck, ms);
      if (!verdict.ok) throw new Error(verdict.reason);
      evidence.keep('a', verdict.track, ms);
    }
    expect(evidence.takeGoal('a', true, RESET_PUCK, T + 2)).toBe(true);
    // The same write passed at T, when the match had no track; now it comes 1 ms after the goal
    // restarted the track.
    expect(evidence.judge('a', corner, T + 3)).toEqual({
      ok: false,
      reason: 'the puck moves further than the table lets it',
    });
  });

  it('judging a write keeps nothing until the referee keeps it', () => {
    const evidence = new AirHockeyPuckEvidence();
    expect(evidence.judge('a', SHOT, T).ok).toBe(true);
    // Still judged from an empty track, since the shot before it was not kept.
    expect(evidence.judge('a', RESET, T + 30).ok).toBe(true);
    expect(evidence.takeGoal('a', true, RESET_PUCK, T + 1_000)).toBe(false);
  });

  it('forgets a match that ended or starts again, and one idle for half an hour', () => {
    const evidence = new AirHockeyPuckEvidence();
    shoot(evidence, 'ended', T);
    evidence.forget('ended');
    expect(evidence.takeGoal('ended', true, RESET_PUCK, T + 1_000)).toBe(false);
    shoot(evidence, 'idle', T);
    shoot(evidence, 'busy', T + PUCK_EVIDENCE_IDLE_MS - 1_000);
    // Only keep sweeps idle matches. "idle" was last touched at T + 30, so the previous shoot sees
    // it under the limit, while this one finds it 970 ms past and drops it.
    shoot(evidence, 'busy', T + PUCK_EVIDENCE_IDLE_MS + 1_000);
    expect(evidence.size).toBe(1);
    expect(evidence.takeGoal('idle', true, RESET_PUCK, T + 1_000)).toBe(false);
  });
});
