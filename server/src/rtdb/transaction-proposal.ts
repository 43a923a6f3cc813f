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

export interface ProposedWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

/**
 * What the proposal writes at `keys` over `current` (the value there as the writer may see it):
 * the new value and the writes that make it, or undefined when the value is no longer the one
 * the writer ran its update on. Changes are written at their own paths (listeners are then sent
 * only what changed), unless `whole` asks for one write of the value; the whole form is one
 * write. `normalize` turns a value as sent into the stored form (refusing what is invalid);
 * changes keep `current`'s unchanged parts.
 */
export function proposedWrites(
  keys: readonly string[],
  proposal: TransactionProposal,
  current: RtdbValue,
  normalize: (raw: unknown) => RtdbValue,
  whole: boolean,
): {value: RtdbValue; writes: ProposedWrite[]} | undefined {
  if ('changes' in proposal) {
    if (valueHash(current) !== proposal.base) return undefined;
    const writes: ProposedWrite[] = [];
    let value: RtdbValue;
    try {
      value = applyChanges(current, proposal.changes, (rel, child) =>
        writes.push({keys: [...keys, ...rel], value: child}),
      );
    } catch (error) {
      if (error instanceof RtdbInvalidError)
        throw new ServerError('invalid-argument', error.message);
      throw error;
    }
    // Nothing changed is still a write of the value, checked by the rules as one.
    return {value, writes: whole || writes.length === 0 ? [{keys, value}] : writes};
  }
  // The expected value is most often the current one, as the client sends it: that is checked on
  // the raw value, which is normalised only when it may differ.
  if (
    !rawMatches(proposal.expected, current) &&
    !valuesEqual(current, normalize(proposal.expected))
  )
    return undefined;
  const value = normalize(proposal.value);
  return {value, writes: [{keys, value}]};
}
