/*
 * Plays a match between two signed-up accounts against a game server and lets one of them leave.
 * The host runs a real controller and repository, while the guest acts through plain function
 * calls. The test gathers every value of the live node along with the dialogs and announcements,
 * then checks that the leave ends the round as a win and not as a bot taking the seat.
 */
import {describe, expect, it, vi} from 'vitest';
import type {SignedUpUser} from '../../../test-support/backend';
import {gameServerForFile} from '../../../test-support/game-server';
import {GameSettlementService, settleGame} from '../../games/data/game-settlement';
import type {MatchResultDialogProps} from '../../games/presentation/shared/match-result-dialog';
import {CarromGameRepository, CarromRemoteDataSource} from '../data/carrom-remote-data-source';
import {CarromGameController} from './carrom-game-controller';

const server = gameServerForFile();
/**
 * Gives each account of the file its own display name.
 */
let accounts = 0;

/**
 * Polls every 20 ms and throws after 10 seconds, so a state that never comes fails the test.
 */
const until = (test: () => boolean | Promise<boolean>) =>
  vi.waitUntil(test, {timeout: 10_000, interval: 20});

/**
 * The calls are made one after the other: the host is waiting by the time the guest asks, and the
 * guest's reply carries the id of the match they share.
 */
async function matchedPair() {
  const player = (): Promise<SignedUpUser> =>
    server.backend.signUp({displayName: `Carrom Leave ${++accounts}`});
  const host = await player();
  const guest = await player();
  const start = (p: SignedUpUser) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'carrom-pool'});
  await start(host);
  const joined = (await start(guest)).data as Record<string, unknown>;
  return {host, guest, gameId: String(joined['gameId'])};
}

describe('a carrom player leaving a match between two people', () => {
  it('loses the round: the other wins with no bot announced and no not-rewarded note', async () => {
    const {host, guest, gameId} = await matchedPair();
    // Keeps every value rather than the last, because a brief handover to a bot would be gone by
    // the end.
    const nodes: unknown[] = [];
    const stop = host.client.rtdb
      .ref(`live_games/carrom-pool/${gameId}`)
      .on('value', (snap) => void nodes.push(snap.val()));
    const dialogs: MatchResultDialogProps[] = [];
    const announced = vi.fn();
    const service = new GameSettlementService({functions: host.client.functions});
    const c = new CarromGameController(
      {gameId, opponentId: guest.uid, isPrivate: false, me: host.uid},
      new CarromGameRepository(
        new CarromRemoteDataSource({
          realtimeDb: host.client.rtdb,
          documentStore: host.client.store,
        }),
      ),
      {
        settle: (params) => settleGame(service, params),
        showMatchResult: (d) => dialogs.push(d),
        afterFrame: (run) => void setTimeout(run, 0),
        announceReplacement: announced,
      },
    );
    c.start();
    await until(() => c.ready);

    await guest.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'carrom-pool',
      gameId,
      isPrivate: false,
    });
    // Waits for the settlement as well as the dialog, so matchNotRewarded is read after the round
    // is settled.
    await until(() => dialogs.length === 1 && c.settledRound === 1);
    expect(c.room).toMatchObject({gameState: 'finished', winner: host.uid, lastLeaveBy: guest.uid});
    expect(dialogs[0]).toMatchObject({title: 'you_won', hidePlayAgain: true});
    expect(dialogs[0]?.message).not.toContain('match_not_rewarded_result');
    expect(announced).not.toHaveBeenCalled();
    expect(c.matchNotRewarded).toBe(false);
    // The round ends on the node with the winner, and no value of it ever hands a seat to a bot.
    expect(nodes).toContainEqual(
      expect.objectContaining({gameState: 'finished', winner: host.uid}),
    );
    // Searching the serialised value finds the word at any depth, whichever seat or field holds
    // it.
    expect(nodes.filter((n) => JSON.stringify(n).includes('botControlled'))).toEqual([]);
    stop();
    c.dispose();
  });
});
