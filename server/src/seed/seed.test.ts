/*
 * Starts a real server several times on one temporary data folder to check when seeds write. What
 * passes from one start to the next is the folder and the `runs` counter that a test hands to its
 * probe seed. The counter tells how often the seed ran, the item count what it left in the store.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {ServerContext, ServerModule} from '../context';
import {getDocStore, type DocStore} from '../docstore';
import {MODULES} from '../modules';
import {startServer} from '../server';
import {registerSeed} from './seed-registry';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vamor-seed-'));
});
afterEach(() => rmSync(dir, {recursive: true, force: true}));

/** A module whose seed adds a document each time it runs, so a second run would show. */
function countingSeed(version: number, runs: {count: number}, fail = false): ServerModule {
  return {
    name: 'seed-probe',
    install(ctx) {
      registerSeed(ctx, 'probe', version, async (docs) => {
        // Counted before the possible failure, so a failed attempt is a run too.
        runs.count++;
        if (fail) throw new Error('no catalogue');
        await docs.collection('probe_items').add({version});
      });
    },
  };
}

/** Starts on the test's data folder, reads what the store holds, and stops again. */
async function startAndRead(
  module: ServerModule,
  seed = true,
  change?: (docs: DocStore) => Promise<void>,
) {
  let ctx: ServerContext | null = null;
  // `startServer` does not return its context, so this module keeps the one its `install`
  // receives.
  const grab: ServerModule = {
    name: 'seed-grab',
    install(c) {
      ctx = c;
    },
  };
  // Modules install in this order, and `registerSeed` needs the registry to be in place before the
  // probe asks for it.
  const server = await startServer({dataDir: dir, seed, port: 0, appDir: null, logLevel: 'fatal'}, [
    ...MODULES,
    module,
    grab,
  ]);
  try {
    if (!ctx) throw new Error('not installed');
    const docs = getDocStore(ctx);
    await change?.(docs);
    const items = await docs.collection('probe_items').count();
    const guestMode = (await docs.doc('settings/guest_mode').get()).data();
    const settings = await docs.doc('settings/settings').get();
    return {items, guestMode, settingsExist: settings.exists};
  } finally {
    // Closing also releases the lock on the data folder, which the next start takes again.
    await server.close();
  }
}

describe('seed data', () => {
  it('is written at first start and not again at the next', async () => {
    const runs = {count: 0};
    expect(await startAndRead(countingSeed(1, runs))).toEqual({
      items: 1,
      guestMode: {enabled: true},
      settingsExist: true,
    });
    expect(await startAndRead(countingSeed(1, runs))).toMatchObject({items: 1});
    expect(runs.count).toBe(1);
  });

  it('runs a seed again when its version goes up', async () => {
    const runs = {count: 0};
    await startAndRead(countingSeed(1, runs));
    expect(await startAndRead(countingSeed(2, runs))).toMatchObject({items: 2});
    // The recorded version 2 is not below 2, so this third start skips the seed: two runs, two
    // items.
    expect(await startAndRead(countingSeed(2, runs))).toMatchObject({items: 2});
    expect(runs.count).toBe(2);
  });

  it('writes nothing when seeding is off', async () => {
    const runs = {count: 0};
    expect(await startAndRead(countingSeed(1, runs), false)).toEqual({
      items: 0,
      guestMode: undefined,
      settingsExist: false,
    });
    expect(runs.count).toBe(0);
  });

  it('does not overwrite a configuration document that exists already', async () => {
    const runs = {count: 0};
    // With seeding off nothing is recorded, so the next start does run the seeds;
    // `createIfMissing` then finds this document and leaves `enabled` false.
    await startAndRead(countingSeed(1, runs), false, async (docs) => {
      await docs.doc('settings/guest_mode').set({enabled: false});
    });
    expect(await startAndRead(countingSeed(1, runs))).toMatchObject({
      guestMode: {enabled: false},
      settingsExist: true,
    });
  });

  it('stops the start when a seed fails, and tries it again at the next start', async () => {
    const runs = {count: 0};
    // The seed throws before its version is recorded, so the same version 1 runs again below: two
    // runs, but one item.
    await expect(startAndRead(countingSeed(1, runs, true))).rejects.toThrow(/seed "probe" failed/);
    expect(await startAndRead(countingSeed(1, runs))).toMatchObject({items: 1});
    expect(runs.count).toBe(2);
  });
});
