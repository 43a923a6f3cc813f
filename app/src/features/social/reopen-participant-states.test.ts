/*
 * Checks which dotted paths the reopening update holds for users `a` and `b`, in full for one
 * closed entry and by their number or absence elsewhere.
 */
import {describe, expect, it} from 'vitest';
import {reopenParticipantStatesUpdate} from './reopen-participant-states';

const NOW = {seconds: 1, nanoseconds: 0};

function reopened(states: unknown): string[] {
  return Object.keys(reopenParticipantStatesUpdate(states, NOW, 'a', ['a', 'b']));
}

describe('reopenParticipantStatesUpdate', () => {
  it('reopens a closed entry with its four fields, never one a report closed', () => {
    const update = reopenParticipantStatesUpdate(
      {a: {canSend: false}, b: {canSend: false, blockedByReport: true}},
      NOW,
      'a',
      ['a', 'b'],
    );
    expect(update).toEqual({
      'participantStates.a.canSend': true,
      'participantStates.a.canView': true,
      'participantStates.a.updatedBy': 'a',
      'participantStates.a.updatedAt': NOW,
    });
  });

  it.each([
    ['a list', [{canSend: false}]],
    ['a missing value', undefined],
    ['open entries (a missing value is not false)', {a: {canSend: true}, b: {}}],
    ['entries that are not maps', {a: 'closed', b: null}],
  ])('updates nothing for %s', (_, states) => {
    expect(reopened(states)).toEqual([]);
  });

  it('reopens an entry whose viewing alone is off', () => {
    // Only `b` has an entry, and `canView: false` is enough to reopen it: its four paths are all
    // written, `canSend` too although it was already true. `a` has none and adds nothing.
    expect(reopened({b: {canSend: true, canView: false}})).toHaveLength(4);
  });
});
