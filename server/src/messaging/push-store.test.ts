/*
 * Exercises the store's token bindings and pending messages against an in-memory database. Each
 * test gets a fresh database and store, while `now` carries over from test to test, so expiry
 * times are set relative to it. The store reads `now` through a closure, which lets a test expire
 * messages without waiting.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import type {WirePushMessage} from '../../../protocol/src/messaging';
import {MESSAGING_MIGRATIONS, PushStore} from './push-store';

let db: Db;
let now = 1_000_000;
let store: PushStore;
beforeEach(() => {
  db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, MESSAGING_MIGRATIONS);
  store = new PushStore(db, () => now);
});

function message(id: string): WirePushMessage {
  return {messageId: id, data: {type: 't', content: '{}'}, sentAt: now};
}

describe('the push store', () => {
  it('keeps a message until its time is up', () => {
    const device = store.register(null, 'alice');
    store.keep(device.token, 'alice', message('m1'), now + 1000);
    store.keep(device.token, 'alice', message('m2'), now + 5000);
    // Moves 1,000,000 to 1,002,000: m1 ran out at 1,001,000, m2 lasts until 1,005,000.
    now += 2000;
    expect(store.takePending(device.token, 'alice').map((m) => m.messageId)).toEqual(['m2']);
    // Taking messages also deletes them, so a second take finds none.
    expect(store.takePending(device.token, 'alice')).toEqual([]);
  });

  it('answers a new token to a device that cannot prove the old one', () => {
    const device = store.register(null, 'alice');
    // The secret's hash does not match, so the store issues a fresh token for mallory and leaves
    // alice's row alone.
    const stolen = store.register({token: device.token, secret: 'guessed'}, 'mallory');
    expect(stolen.token).not.toBe(device.token);
    expect(store.tokensOf('alice')).toEqual([device.token]);
    expect(store.unregister({token: device.token, secret: 'guessed'})).toBe(false);
  });

  it('drops what was kept for the previous user when the device changes hands', () => {
    const device = store.register(null, 'alice');
    store.keep(device.token, 'alice', message('m1'), now + 1000);
    expect(store.register(device, 'bob').token).toBe(device.token);
    expect(store.register(device, 'alice').token).toBe(device.token);
    // Binding to bob already deleted m1; binding back to alice does not restore it.
    expect(store.takePending(device.token, 'alice')).toEqual([]);
  });

  it('leaves the binding and the kept messages to a connection that lost its identity', () => {
    const device = store.register(null, 'alice');
    store.keep(device.token, 'alice', message('m1'), now + 1000);
    // With `keepBinding` true only the last-seen time changes, so the null uid unbinds nothing.
    expect(store.register(device, null, true).token).toBe(device.token);
    expect(store.tokensOf('alice')).toEqual([device.token]);
    expect(store.takePending(device.token, 'alice').map((m) => m.messageId)).toEqual(['m1']);
  });

  it('keeps the newest hundred messages of a device that stays away', () => {
    const device = store.register(null, 'alice');
    for (let i = 0; i < 105; i++) store.keep(device.token, 'alice', message(`m${i}`), now + 1000);
    const kept = store.takePending(device.token, 'alice');
    expect(kept).toHaveLength(100);
    // Every `keep` trims to the 100 highest sequence numbers: of m0 to m104, m0 to m4 are dropped.
    expect(kept[0]?.messageId).toBe('m5');
  });
});
