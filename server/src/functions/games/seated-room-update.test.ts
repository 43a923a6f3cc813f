/*
 * Checks the room rule that `seatedRoomUpdate` builds from three functions: one lists the seats,
 * one judges the merge and one reads the live node. Each case spreads its overrides over a valid
 * update by the seated host, so it differs from an accepted write only in what it names. The mocks
 * record whether the rule got as far as the live node.
 */
import {describe, expect, it, vi} from 'vitest';
import type {WriteRequest} from '../../docstore';
import {seatedRoomUpdate} from './seated-room-update';
import {passwordIdentity} from '../../test-support/identities';

const room = {seats: ['host', 'bot_7']};
const seatedIds = (r: Readonly<Record<string, unknown>>) => r['seats'] as string[];

function request(overrides: Partial<WriteRequest>): WriteRequest {
  return {
    auth: passwordIdentity('host'),
    path: 'rooms/r1',
    id: 'r1',
    params: {roomId: 'r1'},
    kind: 'update',
    before: room,
    after: {...room, gameState: 'finished'},
    get: () => null,
    findWhereEquals: () => [],
    ...overrides,
  };
}

describe('the update rule of a game page’s room merges', () => {
  it('judges a seated human’s write beside the live node of its room', () => {
    const allowed = vi.fn(() => true);
    const liveOf = vi.fn((id: string) => ({node: id}));
    expect(seatedRoomUpdate(seatedIds, allowed, liveOf)(request({}))).toBe(true);
    expect(liveOf).toHaveBeenCalledWith('r1');
    expect(allowed).toHaveBeenCalledWith(room, {...room, gameState: 'finished'}, {node: 'r1'});
    const refusing = seatedRoomUpdate(seatedIds, () => false, liveOf);
    expect(refusing(request({}))).toBe(false);
  });

  it.each([
    ['a signed-out caller', {auth: null}],
    ['a caller with no seat', {auth: passwordIdentity('stranger')}],
    ['a caller writing as a seated bot', {auth: passwordIdentity('bot_7')}],
    ['a room being created', {before: null}],
    ['a room being deleted', {after: null}],
  ])('refuses %s without reading the live node', (_what, overrides) => {
    // The rule joins its checks with `&&`, so the first that fails ends it before `liveOf` is
    // called. `bot_7` does hold a seat, but `humansOf` leaves it out.
    const liveOf = vi.fn();
    expect(seatedRoomUpdate(seatedIds, () => true, liveOf)(request(overrides))).toBe(false);
    expect(liveOf).not.toHaveBeenCalled();
  });
});
