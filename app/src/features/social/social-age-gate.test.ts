/*
 * Runs the age gate against a test backend: `member` stores a user document, attaches a gate to it
 * and hands back readers of what the server holds. The gate writes in the background after a
 * snapshot, so the tests poll with `vi.waitFor` until the stored fields show the outcome. The
 * backend, one signed-up user, the gates and the captured log lines are shared. Gates and lines
 * are cleared after each test, so a gate must be pushed to `gates` to be disposed.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {
  FieldValue as ServerFieldValue,
  Timestamp as ServerTimestamp,
} from '../../../../server/src/docstore';
import {setDebugLogSink} from '../../lib/debug-log';
import {Timestamp, type DocumentStore} from '../../platform/backend/document-store';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../test-support/backend';
import {SocialAgeGate} from './social-age-gate';

let backend: TestBackend;
let user: SignedUpUser;
const gates: SocialAgeGate[] = [];
const logged: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUp();
  setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its gates, so none is disposed twice.
  // Disposing cancels the subscription, which keeps a later snapshot from starting a write during
  // the next test.
  for (const gate of gates.splice(0)) gate.dispose();
  logged.length = 0;
});

afterAll(async () => {
  setDebugLogSink(null);
  await backend.close();
});

/** A birthday this many years before today, kept at UTC midnight as the store keeps it. */
function birthdayYearsAgo(years: number, extraDays = 0): ServerTimestamp {
  // `Date.UTC` carries a day below 1 into the month before, so `extraDays` may cross a month: on 5
  // March, 10 extra days give day -5, which is 23 February in a common year.
  const now = new Date();
  return ServerTimestamp.fromMillis(
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - extraDays),
  );
}

const CHATS_ON = {voiceChatEnabled: true, gameChatEnabled: true};
const GATED_OFF = {
  allowPrivateMessages: false,
  allow_private_messages: false,
  voiceChatEnabled: false,
  gameChatEnabled: false,
};

/** A fresh account whose user document holds these fields, watched by its own gate. */
async function member(fields: Record<string, unknown>, today?: () => Date) {
  const {uid, client} = await backend.signUp();
  // Written before `attach`, so the first snapshot already carries the fields under test. `stored`
  // and `shown` read through the server's own store, while `touch` writes as the user and so makes
  // the gate's listener run again.
  await backend.docs.doc(`users/${uid}`).set({id: uid, ...fields});
  const gate = new SocialAgeGate({store: () => client.store, ...(today ? {today} : {})});
  gates.push(gate);
  gate.attach(uid);
  const stored = async () => (await backend.docs.doc(`users/${uid}`).get()).data() ?? {};
  const shown = async () =>
    (await backend.docs.doc(`public_profiles/${uid}`).get()).data()?.['allowPrivateMessages'];
  const touch = (about: string) => client.store.doc(`users/${uid}`).update({about});
  return {uid, gate, stored, shown, touch};
}

/**
 * Waits for the stamp, which the gate writes in the same update as the switched-off flags: once it
 * is there, the flags can be checked without another wait.
 */
const gated = async (m: {stored: () => Promise<Record<string, unknown>>}) =>
  vi.waitFor(async () => expect((await m.stored())['ageGateAppliedAt']).toBeDefined());
const ungated = async (m: {stored: () => Promise<Record<string, unknown>>}) =>
  vi.waitFor(async () => expect((await m.stored())['ageGateAppliedAt']).toBeUndefined());

describe('SocialAgeGate', () => {
  it("follows the attached user's birthday and forgets it on detach", async () => {
    const gate = new SocialAgeGate({store: () => user.client.store});
    gates.push(gate);
    let notified = 0;
    gate.listen(() => (notified += 1));
    gate.attach(user.uid);
    const birthday = Timestamp.fromMillis(Date.UTC(2015, 4, 9));
    await user.client.store.collection('users').doc(user.uid).set({birthday}, {merge: true});
    await vi.waitFor(() => expect(gate.birthday).not.toBeNull());
    // Stored at UTC midnight, read as that local calendar day.
    expect([
      gate.birthday?.getFullYear(),
      gate.birthday?.getMonth(),
      gate.birthday?.getDate(),
    ]).toEqual([2015, 4, 9]);
    const afterRead = notified;
    expect(afterRead).toBeGreaterThan(0);

    gate.detach();
    expect(gate.birthday).toBeNull();
    expect(notified).toBe(afterRead + 1);
  });

  // An unset flag is saved as true, the fallback in `gateApplied`, so a later lift switches
  // messages on for someone who never chose.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on', {allowPrivateMessages: true, allow_private_messages: true}, true],
    ['off', {allowPrivateMessages: false, allow_private_messages: false}, false],
    ['never set', {}, true],
  ])(
    'gates a user under 13 whose private messages were %s, saving that choice',
    async (_case, flags, saved) => {
      const m = await member({birthday: birthdayYearsAgo(10), ...flags, ...CHATS_ON});
      await gated(m);
      const after = await m.stored();
      expect(after).toMatchObject({...GATED_OFF, pmPreferenceBeforeGate: saved});
      expect(after['ageGateAppliedAt']).toBeInstanceOf(ServerTimestamp);
      // The gate writes only the `users` document; the public copy follows on the server's side
      // and needs its own wait.
      await vi.waitFor(async () => expect(await m.shown()).toBe(false));
    },
  );

  it('leaves an adult and a user without a birthday ungated', async () => {
    const flags = {allowPrivateMessages: true, allow_private_messages: true, ...CHATS_ON};
    const members = [await member({birthday: birthdayYearsAgo(20), ...flags}), await member(flags)];
    for (const m of members) {
      await vi.waitFor(() => expect(m.gate.hasLoadedUser).toBe(true));
      // A later update is handled too and still writes nothing.
      await m.touch('later');
      await vi.waitFor(async () => expect((await m.stored())['about']).toBe('later'));
      expect(await m.stored()).toMatchObject(flags);
      expect((await m.stored())['pmPreferenceBeforeGate']).toBeUndefined();
    }
  });

  it('lifts the gate on the 13th birthday, giving back the saved choice and both chats', async () => {
    // Thirteen by the server's date; the device's date starts a month earlier.
    let today = new Date(Date.now() - 30 * 86_400_000);
    // The user turned 13 ten days ago, but with the device clock 30 days back the gate still
    // counts 12 years and goes on.
    const m = await member(
      {
        birthday: birthdayYearsAgo(13, 10),
        allowPrivateMessages: true,
        allow_private_messages: true,
      },
      () => today,
    );
    await gated(m);
    await vi.waitFor(async () => expect(await m.shown()).toBe(false));

    // The gate calls `today` on each snapshot, so moving the variable does nothing by itself: the
    // touch below is what makes it look again.
    today = new Date();
    await m.touch('birthday');
    await ungated(m);
    const after = await m.stored();
    expect(after).toMatchObject({allowPrivateMessages: true, allow_private_messages: true});
    expect(after).toMatchObject(CHATS_ON);
    expect(after['pmPreferenceBeforeGate']).toBeUndefined();
    await vi.waitFor(async () => expect(await m.shown()).toBe(true));
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['kept off', {pmPreferenceBeforeGate: false}, false],
    ['kept on', {pmPreferenceBeforeGate: true}, true],
    ['missing', {}, true],
  ])(
    'lifts a stored gate whose saved choice is %s, switching chats back on',
    async (_case, saved, restored) => {
      const m = await member({
        birthday: birthdayYearsAgo(20),
        ...GATED_OFF,
        ...saved,
        ageGateAppliedAt: ServerTimestamp.fromMillis(Date.now()),
      });
      await ungated(m);
      expect(await m.stored()).toMatchObject({
        allowPrivateMessages: restored,
        allow_private_messages: restored,
        ...CHATS_ON,
      });
    },
  );

  it('lifts the gate when the birthday is removed', async () => {
    const m = await member({birthday: birthdayYearsAgo(10), ...CHATS_ON});
    await gated(m);
    await backend.docs.doc(`users/${m.uid}`).update({birthday: ServerFieldValue.delete()});
    await ungated(m);
    expect(await m.stored()).toMatchObject({allowPrivateMessages: true, ...CHATS_ON});
  });

  it("refuses an under-13 user's own lift, logs it and tries again on the next update", async () => {
    // A device clock far ahead of the server's date.
    const ahead = new Date(Date.now() + 20 * 365 * 86_400_000);
    // The gate takes the user for about 30 and asks for a lift, while by the server's date they
    // are 10, so the update is rejected and ends in the log line counted below.
    const m = await member(
      {
        birthday: birthdayYearsAgo(10),
        ...GATED_OFF,
        pmPreferenceBeforeGate: true,
        ageGateAppliedAt: ServerTimestamp.fromMillis(Date.now()),
      },
      () => ahead,
    );
    const refusals = () =>
      logged.filter((l) => l.startsWith('SocialAgeGate: could not lift gate: '));
    await vi.waitFor(() => expect(refusals()).toHaveLength(1));
    // The failed write has cleared `applying`, without which this update would be ignored. The
    // stored stamp still marks the user as gated, so the new snapshot asks for the lift again and
    // logs a second line.
    await m.touch('again');
    await vi.waitFor(() => expect(refusals()).toHaveLength(2));
    expect(await m.stored()).toMatchObject({...GATED_OFF, pmPreferenceBeforeGate: true});
    expect((await m.stored())['ageGateAppliedAt']).toBeDefined();
  });

  it('logs the apply of a stored private-message flag that is not a boolean', async () => {
    const m = await member({birthday: birthdayYearsAgo(10), allowPrivateMessages: 'yes'});
    // The gate copies 'yes' as it stands into `pmPreferenceBeforeGate`; the whole update fails and
    // is only logged, so no stamp is stored either.
    await vi.waitFor(() =>
      expect(logged.some((l) => l.startsWith('SocialAgeGate: could not apply gate: '))).toBe(true),
    );
    expect((await m.stored())['ageGateAppliedAt']).toBeUndefined();
  });

  it('keeps one subscription when the same user is attached twice', () => {
    // A bare stub is enough, since `attach` only chains `collection`, `doc` and `onSnapshot`; each
    // call of `listen` is one subscription.
    const listen = vi.fn(() => () => undefined);
    const store = {
      collection: () => ({doc: () => ({onSnapshot: listen})}),
    } as unknown as DocumentStore;
    const gate = new SocialAgeGate({store: () => store});
    gates.push(gate);
    gate.attach('u1');
    gate.attach('u1');
    expect(listen).toHaveBeenCalledTimes(1);
    // An empty id detaches and clears the subscription, so the next attach of the same user
    // subscribes afresh and brings the count to 2.
    gate.attach('');
    gate.attach('u1');
    expect(listen).toHaveBeenCalledTimes(2);
  });
});
