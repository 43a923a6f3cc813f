import {Timestamp, type DocumentData} from '../../docstore';
import {sameValue} from '../../docstore/same-value';

/**
 * How a write may touch a conversation's report fields and participant states: only as the
 * app's two transactions do (a participant reports; the reporter withdraws). The conversation's
 * own rule asks this first and judges the rest of the write itself.
 */
export type ConversationReportVerdict = 'untouched' | 'allowed' | 'refused';

const REPORT_FIELDS = [
  'participantStates',
  'reportedBy',
  'reportedUserId',
  'reportedAt',
  'reportStatus',
] as const;

interface State {
  readonly canSend: boolean;
  readonly canView: boolean;
  readonly blockedByReport: boolean;
}
const DEFAULT_STATE: State = {canSend: true, canView: true, blockedByReport: false};
const REPORTER_STATE: State = {canSend: false, canView: false, blockedByReport: true};
const REPORTED_STATE: State = {canSend: false, canView: true, blockedByReport: true};

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function participantsOf(conversation: DocumentData): string[] {
  const ids = conversation['participantIds'];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function stateOf(states: unknown, uid: string): unknown {
  return isMap(states) ? states[uid] : undefined;
}

/** A stored state as the map the app writes: the three flags, by the writer, at a time. */
function isWrittenState(value: unknown, expected: State, writer: string): boolean {
  return (
    isMap(value) &&
    Object.keys(value).every((k) =>
      ['canSend', 'canView', 'blockedByReport', 'updatedBy', 'updatedAt'].includes(k),
    ) &&
    value['canSend'] === expected.canSend &&
    value['canView'] === expected.canView &&
    value['blockedByReport'] === expected.blockedByReport &&
    value['updatedBy'] === writer &&
    value['updatedAt'] instanceof Timestamp
  );
}

/** A missing state counts as the default one; a kept one must be kept as it was. */
function keptOrDefault(before: unknown, after: unknown): boolean {
  if (before === undefined)
    return (
      after === undefined ||
      (isMap(after) &&
        after['canSend'] === true &&
        after['canView'] === true &&
        after['blockedByReport'] === false)
    );
  return sameValue(before, after);
}

function isReport(before: DocumentData, after: DocumentData, writer: string): boolean {
  const participants = participantsOf(before);
  const reported = participants.find((id) => id !== writer);
  if (!participants.includes(writer) || reported === undefined) return false;
  // A counter-report would make the reported user the reporter, free to withdraw both.
  if (before['reportStatus'] === 'open' && before['reportedBy'] !== writer) return false;
  const states = after['participantStates'];
  if (!isMap(states)) return false;
  if (Object.keys(states).some((uid) => !participants.includes(uid))) return false;
  return (
    after['reportedBy'] === writer &&
    after['reportedUserId'] === reported &&
    after['reportedAt'] instanceof Timestamp &&
    after['reportStatus'] === 'open' &&
    isWrittenState(states[writer], REPORTER_STATE, writer) &&
    isWrittenState(states[reported], REPORTED_STATE, writer) &&
    participants
      .filter((id) => id !== writer && id !== reported)
      .every((id) => keptOrDefault(stateOf(before['participantStates'], id), stateOf(states, id)))
  );
}

function isWithdrawal(before: DocumentData, after: DocumentData, writer: string): boolean {
  if (typeof before['reportedBy'] !== 'string' || before['reportedBy'] !== writer) return false;
  const participants = participantsOf(before);
  const states = after['participantStates'];
  if (!isMap(states)) return false;
  if (Object.keys(states).some((uid) => !participants.includes(uid))) return false;
  return (
    after['reportedBy'] === null &&
    after['reportedUserId'] === null &&
    after['reportedAt'] === null &&
    after['reportStatus'] === 'cleared' &&
    participants.every((id) => isWrittenState(states[id], DEFAULT_STATE, writer))
  );
}

export function conversationReportChange(
  before: DocumentData | null,
  after: DocumentData | null,
  writer: string,
): ConversationReportVerdict {
  const b = before ?? {};
  const a = after ?? {};
  if (REPORT_FIELDS.every((field) => sameValue(b[field], a[field]))) return 'untouched';
  // A new conversation starts unreported; a deleted one has nothing left to judge.
  if (before === null || after === null) return 'refused';
  if (!sameValue(before['participantIds'], after['participantIds'])) return 'refused';
  return isReport(before, after, writer) || isWithdrawal(before, after, writer)
    ? 'allowed'
    : 'refused';
}
