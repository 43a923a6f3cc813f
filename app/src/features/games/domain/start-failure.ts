/**
 * A start that ended after its chain showed the user why (the daily limit, the set-name or a
 * "resource-exhausted" refusal): one toast at a time, so a failure toast would hide that reason.
 */
export const START_REFUSAL_SHOWN = Symbol('start refusal shown');

/** What ended a start: the text the match-type screen shows, or that the user has been told. */
export type StartFailure = string | typeof START_REFUSAL_SHOWN;

/** A start data source's answer: the room, the refusal shown, or null (nothing shown yet). */
export type StartAnswer<T> = T | typeof START_REFUSAL_SHOWN | null;
