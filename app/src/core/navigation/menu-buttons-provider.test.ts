/*
 * Runs the provider against a started test backend, with a small server module that opens reading
 * of the settings tree and hands the test an admin store. Writes go through the admin store while
 * the provider reads through a client's store, so a change is seen only after it has travelled
 * between the two. Snapshots arrive in their own time, which is why the test waits on promises for
 * changes instead of reading straight after a write.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../../../server/src/context';
import {getDocStore, type DocStore} from '../../../../server/src/docstore';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {MenuButtonsProvider} from './menu-buttons-provider';

let admin: DocStore;
const settingsModule: ServerModule = {
  name: 'menu-buttons-test',
  install(ctx) {
    // Runs while the backend starts, so the admin store can be used only once the setup below has
    // finished.
    admin = getDocStore(ctx);
    admin.registerRules('settings/{rest=**}', {read: true});
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [settingsModule]);
});
// The optional call covers a failed start, which leaves the backend unset.
afterAll(() => backend?.close());

/**
 * Take this promise before the write or restart whose effect is awaited: a change heard earlier is
 * missed, and the wait would then last until a later one.
 */
function nextChange(provider: MenuButtonsProvider): Promise<void> {
  return new Promise((resolve) => {
    // The callback uses the removal that this call returns, which works because listening never
    // calls the listener at once.
    const stop = provider.listen(() => {
      stop();
      resolve();
    });
  });
}

describe('MenuButtonsProvider', () => {
  it('keeps the settings document and tells its listeners of each snapshot with data', async () => {
    const provider = new MenuButtonsProvider(backend.client().store);
    let changes = 0;
    provider.listen(() => changes++);
    const first = nextChange(provider);
    await admin.doc('settings/settings').set({group_chat_header: 'Chat'});
    await admin.doc('settings/settings/all_buttons/help').set({active: true, title: 'Help'});
    provider.start();
    await first;
    expect(provider.settingsData).toEqual({group_chat_header: 'Chat'});
    const second = nextChange(provider);
    await admin.doc('settings/settings').set({group_chat_header: 'Lobby'});
    await second;
    expect(provider.settingsData).toEqual({group_chat_header: 'Lobby'});
    // Restarting re-subscribes rather than adding a second watch.
    const third = nextChange(provider);
    provider.start();
    await third;
    const before = changes;
    provider.dispose();
    // A second watcher that hears the next write shows the first one had its chance to hear it.
    const witness = new MenuButtonsProvider(backend.client().store);
    witness.start();
    await nextChange(witness);
    // The wait above used up the witness's first snapshot, still "Lobby", so this one can only end
    // with a later change.
    const heard = nextChange(witness);
    await admin.doc('settings/settings').set({group_chat_header: 'Gone'});
    await heard;
    expect(changes).toBe(before);
    witness.dispose();
  });
});
