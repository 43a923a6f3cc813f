import {describe, expect, it} from 'vitest';
import {body} from '../../../../../protocol/src/games/air-hockey';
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
    if (!verdict.ok) throw new Error(verdict.reason);
    evidence.keep(match, verdict.track, ms);
  }
}

describe('the puck evidence of the running matches', () => {
  it('keeps each match apart, and counts a proved goal once', () => {
    const evidence = new AirHockeyPuckEvidence();
    shoot(evidence, 'a', T);
    expect(evidence.takeGoal('b', true)).toBe(false);
    expect(evidence.takeGoal('a', false)).toBe(false);
    expect(evidence.takeGoal('a', true)).toBe(true);
    expect(evidence.takeGoal('a', true)).toBe(false);
  });

  it('judging a write keeps nothing until the referee keeps it', () => {
    const evidence = new AirHockeyPuckEvidence();
    expect(evidence.judge('a', SHOT, T).ok).toBe(true);
    expect(evidence.judge('a', RESET, T + 30).ok).toBe(true);
    expect(evidence.takeGoal('a', true)).toBe(false);
  });

  it('forgets a match that ended or starts again, and one idle for half an hour', () => {
    const evidence = new AirHockeyPuckEvidence();
    shoot(evidence, 'ended', T);
    evidence.forget('ended');
    expect(evidence.takeGoal('ended', true)).toBe(false);
    shoot(evidence, 'idle', T);
    shoot(evidence, 'busy', T + PUCK_EVIDENCE_IDLE_MS - 1_000);
    shoot(evidence, 'busy', T + PUCK_EVIDENCE_IDLE_MS + 1_000);
    expect(evidence.size).toBe(1);
    expect(evidence.takeGoal('idle', true)).toBe(false);
  });
});
