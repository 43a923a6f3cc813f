/*
 * Checks that a watch-reward claim held open at one server process is answered when the ad it
 * waits for is completed at another. Two servers start once for the suite, and the badge that sets
 * the reward is written through process 0. The test signs a user up and activates their badge at
 * process 0, serves the ad and records its impression at process 1, then sends the claim to 0 and
 * the completion to 1. The test's time limit is half the claim's longest wait, so a claim that
 * merely waits to its end cannot pass.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  CLAIM_WATCH_REWARD_CALLABLE,
  COMPLETE_REWARDED_AD_CALLABLE,
  MAX_CLAIM_WAIT_SECONDS,
  RECORD_AD_IMPRESSION_CALLABLE,
  REQUEST_AD_CALLABLE,
  WATCH_REWARD_CLAIM,
} from '../../../../protocol/src/ads';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {signUp, startSpreadServers} from '../../test-support/spread-servers';
import {BADGES_COLLECTION, USER_BADGES_COLLECTION} from '../badges/badge-purchase';
import {configureAdNetwork} from './ad-network-settings';

// A claim that waits at one process for a rewarded ad completed at another.

// Whole creatives watched at once, so the completion verifies right away.
const instantCreatives: ServerModule = {
  name: 'instant-creatives',
  install: (ctx) => configureAdNetwork(ctx, {creativeLengthMs: {rewarded: 0}}),
};

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2, [instantCreatives]);
  await getDocStore(spread.context(0))
    .doc(`${BADGES_COLLECTION}/watch_reward`)
    .set({slug: 'watch_reward', behaviors: [{kind: 'cooldown_reward', pointsReward: 100}]});
});
afterAll(() => spread.close());

/**
 * Posts one callable to the process numbered `at` and returns its `result`. An answer without a
 * `result` is thrown whole, so a refused call fails the test with its own error in the message.
 */
async function call(at: number, idToken: string, name: string, data: unknown) {
  const response = await fetch(new URL(`${FUNCTIONS_PATH}/${name}`, spread.url(at)), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
    body: JSON.stringify({data}),
  });
  const answer = (await response.json()) as {result?: Record<string, unknown>; error?: unknown};
  if (!answer.result) throw new Error(JSON.stringify(answer));
  return answer.result;
}

describe('claimWatchReward among several processes', () => {
  // Without a word from the completing process, the claim would answer only at its wait's end,
  // after this test's time.
  it(
    'is granted as soon as another process stores the verification it waits for',
    async () => {
      const {user, idToken} = await signUp(spread.url(0), 'spread-reward@example.com');
      await getDocStore(spread.context(0))
        .doc(`${USER_BADGES_COLLECTION}/${user.uid}_watch_reward`)
        .set({userId: user.uid, badgeId: 'watch_reward', status: 'active'});
      const served = await call(1, idToken, REQUEST_AD_CALLABLE, {
        format: 'rewarded',
        unitId: 'u',
        installId: 'install-1',
        requestConfiguration: {
          maxAdContentRating: 'MA',
          tagForChildDirectedTreatment: 0,
          tagForUnderAgeOfConsent: 0,
        },
      });
      const adId = String((served['ad'] as {adId: string}).adId);
      await call(1, idToken, RECORD_AD_IMPRESSION_CALLABLE, {
        adId,
        verification: {userId: user.uid, customData: WATCH_REWARD_CLAIM},
      });

      // Left unawaited so that the completion below can be sent while the claim is pending;
      // awaiting it here would hold the completion back until the claim had already given its
      // answer.
      const claiming = call(0, idToken, CLAIM_WATCH_REWARD_CALLABLE, {
        featureKey: WATCH_REWARD_CLAIM,
        waitSeconds: MAX_CLAIM_WAIT_SECONDS,
      });
      expect((await call(1, idToken, COMPLETE_REWARDED_AD_CALLABLE, {adId}))['verified']).toBe(
        true,
      );
      // The 100 points are the `pointsReward` of the badge stored in `beforeAll`.
      expect(await claiming).toEqual({pointsAwarded: 100});
    },
    (MAX_CLAIM_WAIT_SECONDS * 1000) / 2,
  );
});
