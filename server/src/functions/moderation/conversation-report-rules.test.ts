/*
 * Checks the verdict of conversationReportChange on pairs of conversation states. A plain
 * conversation, the same one reported by "a", and a cleared one are built first, and each table
 * row varies one of them and names the writer.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../docstore';
import {conversationReportChange} from './conversation-report-rules';

const at = Timestamp.fromMillis(Date.UTC(2026, 0, 10));
/**
 * The third flag and the writer matter as much as the permissions: the rules compare "updatedBy"
 * with whoever makes the write.
 */
const state = (canSend: boolean, canView: boolean, blockedByReport: boolean, by: string) => ({
  canSend,
  canView,
  blockedByReport,
  updatedBy: by,
  updatedAt: at,
});
const open = {participantIds: ['a', 'b', 'c'], lastMessage: 'hi'};
/**
 * "b" is the reported user because it is the first participant other than "a". "c" has no state
 * here, which the rules accept as unchanged.
 */
const reportedByA = {
  ...open,
  participantStates: {a: state(false, false, true, 'a'), b: state(false, true, true, 'a')},
  reportedBy: 'a',
  reportedUserId: 'b',
  reportedAt: at,
  reportStatus: 'open',
};
/**
 * "c" gets a state although the report never gave it one, because a withdrawal must write the
 * default state, signed by the writer, for every participant.
 */
const clearedBy = (who: string) => ({
  ...reportedByA,
  participantStates: {
    a: state(true, true, false, who),
    b: state(true, true, false, who),
    c: state(true, true, false, who),
  },
  reportedBy: null,
  reportedUserId: null,
  reportedAt: null,
  reportStatus: 'cleared',
});

describe('conversationReportChange', () => {
  // Each refused row breaks one condition of an otherwise valid report or withdrawal. In the
  // third-participant row, for example, "c" goes from no state to a blocked one, while a missing
  // state may only stay missing or become the default.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    [
      'a message that leaves the report alone',
      open,
      {...open, lastMessage: 'yo'},
      'b',
      'untouched',
    ],
    ['a participant reports', open, reportedByA, 'a', 'allowed'],
    [
      'a report that frees the reporter to send',
      open,
      {
        ...reportedByA,
        participantStates: {...reportedByA.participantStates, a: state(true, false, true, 'a')},
      },
      'a',
      'refused',
    ],
    ['a report in the name of another', open, {...reportedByA}, 'b', 'refused'],
    [
      "a third participant's state changed by the report",
      open,
      {
        ...reportedByA,
        participantStates: {...reportedByA.participantStates, c: state(false, false, true, 'a')},
      },
      'a',
      'refused',
    ],
    ['the reporter withdraws', reportedByA, clearedBy('a'), 'a', 'allowed'],
    ['the reported user withdraws', reportedByA, clearedBy('b'), 'b', 'refused'],
    [
      'the reported user reports back to take the report over',
      reportedByA,
      {
        ...reportedByA,
        participantStates: {a: state(false, true, true, 'b'), b: state(false, false, true, 'b')},
        reportedBy: 'b',
        reportedUserId: 'a',
      },
      'b',
      'refused',
    ],
    ['an outsider reports', open, {...reportedByA, reportedBy: 'x'}, 'x', 'refused'],
  ])('%s: %s', (_name, before, after, writer, verdict) => {
    expect(conversationReportChange(before, after, writer)).toBe(verdict);
  });
});
