import {RtdbInvalidError, valuesEqual, type RtdbValue} from '../../../protocol/src/rtdb';
import {applyChanges, valueHash} from '../../../protocol/src/rtdb-changes';
import {ServerError} from '../errors';
import {rawMatches} from './shared-values';

/**
 * What a client's transaction writes, in one of its two forms: the whole new value, if the node
 * is still `expected`; or `changes` written onto the node, if its `valueHash` is still `base`
 * (the writer sends only what its update changed).
 */
export type TransactionProposal =
  | {readonly expected: unknown; readonly value: unknown}
  | {readonly base: number; readonly changes: ReadonlyArray<readonly [string, unknown]>};

/**
 * The value the proposal writes over `current` (the node as the writer may see it), or undefined
 * when the node is no longer the one the writer ran its update on. `normalize` turns a value as
 * sent into the stored form (refusing what is invalid); changes keep `current`'s unchanged parts.
 */
export function proposedValue(
  proposal: TransactionProposal,
  current: RtdbValue,
  normalize: (raw: unknown) => RtdbValue,
): RtdbValue | undefined {
  if ('changes' in proposal) {
    if (valueHash(current) !== proposal.base) return undefined;
    try {
      return applyChanges(current, proposal.changes);
    } catch (error) {
      if (error instanceof RtdbInvalidError)
        throw new ServerError('invalid-argument', error.message);
      throw error;
    }
  }
  // The expected value is most often the current one, as the client sends it: that is checked on
  // the raw value, which is normalised only when it may differ.
  if (
    !rawMatches(proposal.expected, current) &&
    !valuesEqual(current, normalize(proposal.expected))
  )
    return undefined;
  return normalize(proposal.value);
}
