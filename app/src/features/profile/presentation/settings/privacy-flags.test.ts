/*
 * Checks how PrivacyFlagsModel handles overlapping writes and the outcomes of a visibility save. A
 * fake port records each profile sent and takes its answers from a queue, so a test can hold a
 * write open or refuse it.
 */
import {describe, expect, it} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {PrivacyFlagsModel, type PrivacyProfilePort} from './privacy-flags';

/**
 * Answers are used in order, and an empty queue approves the write. The held profile is replaced
 * only after a true answer.
 */
function holder(stored: UserProfile | null, answers: Array<Promise<boolean>> = []) {
  let profile = stored;
  const sent: UserProfile[] = [];
  const port: PrivacyProfilePort = {
    current: () => profile,
    save: async (next) => {
      // Recorded before the await, so writes still in progress are counted too.
      sent.push(next);
      const ok = await (answers.shift() ?? Promise.resolve(true));
      if (ok) profile = next;
      return ok;
    },
  };
  return {port, sent};
}

const stored = emptyUserProfile('u1');

describe('PrivacyFlagsModel', () => {
  it('keeps an earlier change that is still being written when the next one is sent', async () => {
    const first = deferred<boolean>();
    const {port, sent} = holder(stored, [first.promise]);
    const model = new PrivacyFlagsModel(port, () => {});
    model.adoptProfile();
    model.change('showOnlineStatus', false);
    // The port still returns the original profile here, so the earlier false can reach this write
    // only through the model's own flags.
    model.change('allowPrivateMessages', false);
    first.resolve(true);
    await Promise.resolve();
    expect(sent.at(-1)).toMatchObject({showOnlineStatus: false, allowPrivateMessages: false});
  });

  // Columns: case name, stored profile, the port's answer, expected outcome, and isPublic
  // afterwards. Each case asks for private, so true in the last column means the change was undone
  // or never made.
  it.each<[string, UserProfile | null, boolean, string, boolean]>([
    ['a write that goes through', stored, true, 'saved', false],
    ['a refused write, shown as stored again', stored, false, 'failed', true],
    ['no profile: nothing sent', null, true, 'no-profile', true],
  ])('visibility save: %s', async (_name, profile, answer, outcome, shownPublic) => {
    const {port, sent} = holder(profile, [Promise.resolve(answer)]);
    const model = new PrivacyFlagsModel(port, () => {});
    model.adoptProfile();
    expect(await model.saveVisibility(false)).toBe(outcome);
    expect(model.flags.isPublic).toBe(shownPublic);
    expect(sent.length).toBe(profile ? 1 : 0);
  });
});
