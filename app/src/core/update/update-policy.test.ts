/*
 * Runs the policy callable against a test backend and checks the decision that the client function
 * makes of the answer. The tests share one backend and one policy document, so their order
 * matters: the first needs the seeded document, and the later ones overwrite it.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {fetchClientUpdatePolicy} from './update-policy';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

function policy() {
  return backend.docs.doc('app_config/client_update_policy');
}

describe('getClientUpdatePolicy', () => {
  it('answers ok under the seeded policy', async () => {
    // Checks the starting point first, so a changed seed fails here and not in the decision below.
    expect((await policy().get()).data()).toEqual({status: 'ok'});
    const decision = await fetchClientUpdatePolicy(backend.client().functions, '1.0.0+1');
    expect(decision.status).toBe('ok');
  });

  // With a minimum of 1.0.0+4 the build number decides between equal versions: +3 is below it and
  // forced, while +4 meets it and is only below the recommended 1.2.0, hence soft. An unreadable
  // version is let through as ok.
  it.each([
    ['0.9.9+99', 'force'],
    ['1.0.0+3', 'force'],
    ['1.0.0+4', 'soft'],
    ['1.1.0+1', 'soft'],
    ['1.2.0+1', 'ok'],
    ['garbage', 'ok'],
  ])('version %s is %s under the version limits', async (version, status) => {
    await policy().set({
      status: 'ok',
      minSupportedVersion: '1.0.0+4',
      recommendedVersion: '1.2.0',
      storeUrl: 'https://store.example/app',
      localizedTitle: {ar: 'تحديث', en: ' '},
    });
    const decision = await fetchClientUpdatePolicy(backend.client().functions, version);
    expect(decision.status).toBe(status);
    if (status !== 'ok') {
      expect(decision.storeUrl).toBe('https://store.example/app');
      // The blank English title is dropped, leaving the Arabic one alone.
      expect(decision.localizedTitle).toEqual({ar: 'تحديث'});
    }
  });

  it('lets the operator force every build', async () => {
    // No version limits are set, so the status by itself must force even a high version.
    await policy().set({status: 'force'});
    expect((await fetchClientUpdatePolicy(backend.client().functions, '9.9.9+9')).status).toBe(
      'force',
    );
  });
});
