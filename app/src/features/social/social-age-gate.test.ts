import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp} from '../../platform/backend/document-store';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../test-support/backend';
import {SocialAgeGate} from './social-age-gate';

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUp();
});

afterAll(() => backend.close());

describe('SocialAgeGate', () => {
  it("follows the attached user's birthday and forgets it on detach", async () => {
    const gate = new SocialAgeGate({store: () => user.client.store});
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
    gate.dispose();
  });
});
