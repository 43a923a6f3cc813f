import type {DocumentData} from '../../../platform/backend/document-store';

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const DEFAULT_STATE_MAP = {
  canSend: true,
  canView: true,
  blockedByReport: false,
  updatedBy: null,
  updatedAt: null,
} as const;

/** The stored states as maps, plus the default state for every listed id without one. */
export function participantStatesMap(
  conversation: DocumentData,
  participants: readonly string[],
): Record<string, Record<string, unknown>> {
  const stored = conversation['participantStates'];
  const out: Record<string, Record<string, unknown>> = {};
  if (isMap(stored))
    for (const [id, state] of Object.entries(stored)) if (isMap(state)) out[id] = {...state};
  for (const id of participants) out[id] ??= {...DEFAULT_STATE_MAP};
  return out;
}

/** A stored state's flag, missing counting as the default. */
export function stateFlag(
  state: Readonly<Record<string, unknown>> | undefined,
  flag: 'canSend' | 'canView' | 'blockedByReport',
): boolean {
  const value = state?.[flag];
  return typeof value === 'boolean' ? value : flag !== 'blockedByReport';
}
