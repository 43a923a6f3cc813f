/*
 * Runs the client service against a started test backend, so the callable, the access rules and
 * the badge queries all take part. The cases share that backend but sign up their own accounts,
 * which keeps their colours and badges apart. Setup and checks go straight to the document store,
 * while the calls under test go through the signed-up client.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {Backend} from '../../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {
  UsernameColorService,
  UsernameColorSaveError,
  loadUsernameColor,
  setUsernameColor,
} from './username-color-service';

// The seeded colour badges: sunset grants #FF7043, #FFB300 and #E53935 for 300 points; ocean
// grants #29B6F6, #26A69A and #3949AB; royal grants #AB47BC, #FFD700 and #E53935.
const SUNSET_RED = 0xffe53935;
const OCEAN_BLUE = 0xff29b6f6;

let docs: DocStore;
let backend: TestBackend;
/**
 * Numbers the usernames, so that accounts in the shared backend do not collide.
 */
let accounts = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

interface User {
  readonly uid: string;
  readonly client: Backend;
}

/**
 * Writes the user document, then one user_badges document for each given badge. The status is
 * free, so a case can hold an expired badge; without an argument the account owns none.
 */
async function user(badges: readonly {id: string; status: string}[] = []): Promise<User> {
  const {client, uid} = await backend.signUp();
  await docs.doc(`users/${uid}`).set({id: uid, username: `colors${++accounts}`});
  for (const badge of badges)
    await docs.collection('user_badges').add({
      userId: uid,
      badgeId: badge.id,
      status: badge.status,
    });
  return {uid, client};
}

/**
 * Returns the rejection, so that a case can check both the class and the code of one error. The
 * final throw stands outside the try; inside, it would be caught and returned as if it were the
 * expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('setUsernameColorV1', () => {
  it('refuses a colour none of the caller’s active badges grants, and writes nothing', async () => {
    // Sunset grants the red but has expired, and ocean is active but does not grant it, so neither
    // badge is enough.
    const u = await user([
      {id: 'name_color_ocean', status: 'active'},
      {id: 'name_color_sunset', status: 'expired'},
    ]);
    const error = await failureOf(setUsernameColor(u.client.functions, SUNSET_RED));
    expect(error).toBeInstanceOf(UsernameColorSaveError);
    expect(error).toMatchObject({code: 'permission-denied'});
    const stored = (await docs.doc(`users/${u.uid}`).get()).data();
    expect(stored?.['username_color']).toBeUndefined();
  });

  it('stores an owned colour on the user and the public copy, and answers it', async () => {
    const u = await user([{id: 'name_color_ocean', status: 'active'}]);
    await expect(setUsernameColor(u.client.functions, OCEAN_BLUE)).resolves.toBe(OCEAN_BLUE);
    expect((await docs.doc(`users/${u.uid}`).get()).get('username_color')).toBe(OCEAN_BLUE);
    // The user document is checked straight after the call, but the public copy only once the
    // store has finished its pending work.
    await docs.idle();
    expect((await docs.doc(`public_profiles/${u.uid}`).get()).get('usernameColor')).toBe(
      OCEAN_BLUE,
    );
  });

  it('lets the caller save again the colour already held, even when no badge grants it', async () => {
    // This account has no badges and no seeded badge grants #123456, so holding the colour already
    // is the only ground for accepting it.
    const u = await user();
    await docs.doc(`users/${u.uid}`).update({username_color: 0xff123456});
    await expect(setUsernameColor(u.client.functions, 0xff123456)).resolves.toBe(0xff123456);
  });

  it.each([
    ['username_color', {username_color: OCEAN_BLUE}],
    ['usernameColor', {usernameColor: OCEAN_BLUE}],
  ])('leaves no client write of %s through the rules', async (_field, change) => {
    // The account owns ocean, so the callable would accept this very colour. The refusals below
    // therefore concern the direct write and not the value.
    const u = await user([{id: 'name_color_ocean', status: 'active'}]);
    await expect(u.client.store.doc(`users/${u.uid}`).update(change)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      u.client.store.doc(`public_profiles/${u.uid}`).set({usernameColor: OCEAN_BLUE}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('the palette from the catalogue and the owned badges', () => {
  // The catalogue is read in the store's default order, by document id: ocean, royal, sunset.
  it('unlocks the colours of owned badges and lists a colour two badges grant once', async () => {
    const u = await user([{id: 'name_color_sunset', status: 'active'}]);
    // Royal is read before sunset and also grants #E53935, so that label enters the map ahead of
    // sunset's own two colours. This is why red leads the unlocked list although only sunset is
    // owned.
    const palette = await UsernameColorService.create(u.client.store).buildPalette(null, u.uid);
    const red = palette.options.find((o) => o.label === '#E53935');
    expect(red?.badges.map((b) => b.id)).toEqual(['name_color_royal', 'name_color_sunset']);
    expect(red?.unlocked).toBe(true);
    expect(palette.options.filter((o) => o.unlocked).map((o) => o.label)).toEqual([
      '#E53935',
      '#FF7043',
      '#FFB300',
    ]);
    expect(palette.options.find((o) => o.label === '#29B6F6')?.unlocked).toBe(false);
  });

  it('loads the stored colour, offering it even when no badge grants it', async () => {
    const u = await user();
    // None of the seeded badges grants this colour, so it can only be the option appended at the
    // end.
    await docs.doc(`users/${u.uid}`).update({username_color: 0xff010203});
    const load = await loadUsernameColor(u.client.store, u.uid);
    expect(load).toMatchObject({loading: false, color: 0xff010203, available: true});
    expect(load.palette.options.at(-1)).toMatchObject({
      label: '#010203',
      unlocked: false,
      current: true,
      badges: [],
    });
  });

  it('hides the row when the stored colour is not a number', async () => {
    const u = await user();
    await docs.doc(`users/${u.uid}`).update({username_color: 'red'});
    // The 7 is the colour known before the load. It comes back as color, while currentColor is
    // null because the failure answer uses the empty palette.
    await expect(loadUsernameColor(u.client.store, u.uid, 7)).resolves.toEqual({
      loading: false,
      color: 7,
      palette: {options: [], currentColor: null},
      available: false,
    });
  });
});
