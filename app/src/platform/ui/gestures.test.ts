/*
 * Checks how a gesture tracker turns raw pointer calls into taps, long presses and drags.
 * Callbacks append readable strings to a shared log, emptied before each test, so one comparison
 * covers which events came, in what order and with which numbers. Time comes from a manual clock,
 * which makes press lengths and velocities exact.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {GestureTracker, LONG_PRESS_MS, type DragAxis, type GestureCallbacks} from './gestures';

function at(x: number, y: number, pointerId = 1) {
  return {pointerId, x, y, clientX: x, clientY: y};
}

let clock: ManualClock;
let events: string[];

function tracker(extra: Partial<GestureCallbacks> = {}): GestureTracker {
  const callbacks: GestureCallbacks = {
    onTap: (p) => events.push(`tap ${p.x},${p.y}`),
    onLongPress: () => events.push('long press'),
    onLongPressEnd: () => events.push('long press end'),
    ...extra,
  };
  // Keys in `extra` win over the defaults, even when their value is undefined, which is how a test
  // switches a callback off.
  return new GestureTracker(() => callbacks, clock);
}

function dragCallbacks(axis: DragAxis): Partial<GestureCallbacks> {
  return {
    dragAxis: axis,
    onDragStart: () => events.push('drag start'),
    onDragUpdate: (u) => events.push(`drag ${u.dx},${u.dy}`),
    onDragEnd: (e) => events.push(`drag end ${Math.round(e.velocityX)},${Math.round(e.velocityY)}`),
    onDragCancel: () => events.push('drag cancel'),
  };
}

beforeEach(() => {
  clock = new ManualClock(1000);
  events = [];
});

describe('tap and long press', () => {
  it('a short press within the slop is a tap', () => {
    const t = tracker();
    t.down(at(10, 10));
    t.move(at(20, 15));
    clock.advance(100);
    t.up(at(20, 15));
    // The tap carries the release position, not the 10,10 where the pointer went down.
    expect(events).toEqual(['tap 20,15']);
  });

  it('a press held past the long-press time is a long press, and no tap follows', () => {
    const t = tracker();
    t.down(at(10, 10));
    clock.advance(LONG_PRESS_MS);
    t.up(at(10, 10));
    expect(events).toEqual(['long press', 'long press end']);
  });

  it('moving past the slop loses the tap and the long press', () => {
    const t = tracker();
    t.down(at(10, 10));
    // 30 px is past the slop, while the move of about 11 px in the tap test stays within it.
    t.move(at(40, 10));
    clock.advance(LONG_PRESS_MS);
    t.up(at(40, 10));
    expect(events).toEqual([]);
  });

  it('a second pointer does not take over the first one', () => {
    const t = tracker();
    expect(t.down(at(10, 10, 1))).toBe(true);
    expect(t.down(at(50, 50, 2))).toBe(false);
    // The release of the refused pointer must neither tap nor end the first pointer's press.
    t.up(at(50, 50, 2));
    t.up(at(10, 10, 1));
    expect(events).toEqual(['tap 10,10']);
  });
});

describe('drag', () => {
  // The move that passes the slop starts the drag without an update, so the first delta is 50 - 30
  // = 20, and movement across the axis is reported as 0. Velocity counts from the press: 50 px in
  // two 20 ms steps is 1250 px/s. The third row moves across its axis, so no drag begins.
  it.each<{axis: DragAxis; path: Array<[number, number]>; heard: string[]}>([
    {
      axis: 'vertical',
      path: [
        [0, 30],
        [5, 50],
      ],
      heard: ['drag start', 'drag 0,20', 'drag end 0,1250'],
    },
    {
      axis: 'horizontal',
      path: [
        [30, 0],
        [50, 5],
      ],
      heard: ['drag start', 'drag 20,0', 'drag end 1250,0'],
    },
    {
      axis: 'horizontal',
      path: [
        [0, 30],
        [0, 50],
      ],
      heard: [],
    },
    {
      axis: 'free',
      path: [
        [30, 30],
        [40, 50],
      ],
      heard: ['drag start', 'drag 10,20', 'drag end 1000,1250'],
    },
  ])('along $axis: $heard', ({axis, path, heard}) => {
    const t = tracker({...dragCallbacks(axis), onTap: undefined, onLongPress: undefined});
    t.down(at(0, 0));
    for (const [x, y] of path) {
      clock.advance(20);
      t.move(at(x, y));
    }
    t.up(at(...(path[path.length - 1] ?? [0, 0])));
    expect(events).toEqual(heard);
  });

  it('a pointer held still before release ends the drag at rest', () => {
    const t = tracker(dragCallbacks('vertical'));
    t.down(at(0, 0));
    t.move(at(0, 40));
    // The long hold leaves no recent movement, so the 40 px covered earlier adds nothing to the
    // release velocity.
    clock.advance(1000);
    t.up(at(0, 40));
    expect(events).toEqual(['drag start', 'drag end 0,0']);
  });

  it('a cancelled pointer cancels the drag', () => {
    const t = tracker(dragCallbacks('vertical'));
    t.down(at(0, 0));
    t.move(at(0, 40));
    // Cancelling takes the pointer's id, here the default of `at`, and replaces the drag end
    // instead of preceding it.
    t.cancel(1);
    expect(events).toEqual(['drag start', 'drag cancel']);
  });
});
