function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The update that reopens a conversation after an unblock: each listed participant whose sending
 * or viewing is off, unless a report closed it. Anything that is not a map is skipped.
 */
export function reopenParticipantStatesUpdate(
  participantStates: unknown,
  now: unknown,
  updatedBy: string,
  userIds: readonly string[],
): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  if (!isMap(participantStates)) return update;
  for (const id of userIds) {
    const state = participantStates[id];
    if (!isMap(state) || state['blockedByReport'] === true) continue;
    if (state['canSend'] !== false && state['canView'] !== false) continue;
    update[`participantStates.${id}.canSend`] = true;
    update[`participantStates.${id}.canView`] = true;
    update[`participantStates.${id}.updatedBy`] = updatedBy;
    update[`participantStates.${id}.updatedAt`] = now;
  }
  return update;
}
