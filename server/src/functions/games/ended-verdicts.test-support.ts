import {renderValue} from '../../../../protocol/src/rtdb';
import type {LiveChange, LiveNodeValidator} from '../../rtdb/live-validators';
import type {RoomShape} from './room-shape';
import {endedMatchOf} from './settlement-sweep';

/** One change of a line of play, named for the test's report. */
export interface LineStep {
  readonly name: string;
  readonly change: LiveChange;
}

/**
 * What the referee said of a change's end (`told`), beside whether the sweep reading every change
 * would find a new end there (`newEnd`): the node after it shows a decided match whose settlement
 * key the node before did not show decided, for the same room.
 */
export interface ToldEnd {
  readonly step: string;
  readonly told: boolean;
  readonly newEnd: boolean;
}

/** Plays each change through the referee (every one must be accepted) and reads its end. */
export function toldEnds(
  validator: LiveNodeValidator,
  shape: RoomShape,
  steps: readonly LineStep[],
): ToldEnd[] {
  return steps.map(({name, change}) => {
    const verdict = validator.validate(change);
    if (!verdict.ok) throw new Error(`"${name}" was refused: ${verdict.reason}`);
    return {step: name, told: verdict.ended === true, newEnd: newEndOf(shape, change)};
  });
}

function newEndOf(shape: RoomShape, change: LiveChange): boolean {
  const {room, roomId, before, after} = change;
  if (room === null || roomId === null || after === null) return false;
  const now = endedMatchOf(shape, roomId, room, renderValue(after));
  if (now === null) return false;
  const was = before === null ? null : endedMatchOf(shape, roomId, room, renderValue(before));
  return was?.settlementKey !== now.settlementKey;
}
