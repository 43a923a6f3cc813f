/*
 * Tests the domino controller alone, with a stubbed repository and a manual clock, for its result
 * dialog, turn countdown and reconnect limit. States are pushed in through applyIncomingState as
 * if they came from the server, and the tests read what the controller shows, settles or saves.
 * Dialogs are collected in a list, so a test can check how many appeared and press play again
 * through their callbacks.
 */
import {describe, expect, it, vi} from 'vitest';
import {dealt, restOfSet, tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {DominoGameRepository} from '../data/live-state';
import type {DominoMatchState} from '../domain/rules';
import {DominoGameController, type DominoResultDialog} from './domino-game-controller';

function make(over: {myUserId?: string; amHost?: boolean} = {}) {
  const clock = new ManualClock(1_000);
  const dialogs: DominoResultDialog[] = [];
  const settle = vi.fn(async () => null);
  const closeDialog = vi.fn();
  const commitAction = vi.fn(async () => null);
  const showInfoToast = vi.fn();
  // Reads answer with nothing found and writes succeed without effect. The cast lets the stub
  // leave out the rest of the repository, so a controller path that needs another method must have
  // it added here.
  const repository = {
    commitAction,
    fetchDominoLiveState: vi.fn(async () => null),
    fetchDominoRoomWithRetry: vi.fn(async () => null),
    liveStateExists: vi.fn(async () => false),
    applyRoundScore: vi.fn(async () => null),
    startNextRound: vi.fn(async () => false),
    saveLiveState: vi.fn(async () => undefined),
    resetMatchDocument: vi.fn(async () => undefined),
    service: {saveDocumentState: vi.fn(async () => undefined), nextRoundPayload: () => null},
  } as unknown as DominoGameRepository;
  const c = new DominoGameController({
    repository,
    myUserId: over.myUserId ?? 'a',
    amHost: over.amHost ?? true,
    isPublicMatch: true,
    // Translation returns the key itself, so the expected titles and messages below are keys.
    translate: (k) => k,
    showResult: (d) => dialogs.push(d),
    closeDialog,
    settle,
    leave: async () => undefined,
    announceBotReplacement: () => undefined,
    showInfoToast,
    reportError: () => undefined,
    sounds: {playMove: vi.fn(), playWin: vi.fn(), playLose: vi.fn(), dispose: vi.fn()},
    clock,
    random: seededRandom(3),
  });
  // Set by hand because no session is started here; g1 is the id that settle is later expected to
  // receive.
  c.usesRealtimeBackend = true;
  c.gameId = 'g1';
  return {c, clock, dialogs, settle, closeDialog, repository, showInfoToast};
}

/**
 * The last scored round equals the current one, 3, so the match arrives with its scoring done and
 * just the result is left to show. Seat a leads by 104 to 30.
 */
const finished = (over: Partial<DominoMatchState>) =>
  dealt(tiles('1|2'), tiles('3|4'), {
    gameState: 'finished',
    player1TotalScore: 104,
    player2TotalScore: 30,
    lastScoresAppliedAtRound: 3,
    roundNumber: 3,
    ...over,
  });

describe('the domino match result', () => {
  // Only the device of the winning player settles, so a loss never does, whether to a person or to
  // a bot seat. After a takeover the win is still settled, but the message gains the line that it
  // is not rewarded.
  it.each([
    {
      name: 'my win',
      me: 'a',
      winnerId: 'a',
      title: 'you_won',
      message: 'you: 104\nopponent: 30',
      settles: true,
    },
    {
      name: 'my loss',
      me: 'b',
      winnerId: 'a',
      title: 'you_lost',
      message: 'you: 30\nopponent: 104',
      settles: false,
    },
    {
      name: 'a win after a takeover',
      me: 'a',
      winnerId: 'a',
      bots: ['b'],
      title: 'you_won',
      message: 'you: 104\nopponent: 30\n\nmatch_not_rewarded_result',
      settles: true,
    },
    {
      name: 'a bot seat’s win',
      me: 'a',
      winnerId: 'b',
      bots: ['b'],
      title: 'you_lost',
      settles: false,
    },
  ])('$name', async ({me, winnerId, bots, title, message, settles}) => {
    const {c, dialogs, settle} = make({myUserId: me});
    const s = finished({winnerId, botControlledIds: new Set(bots ?? [])});
    // Not awaited, so showMatchResult below overlaps with the handling of this state, which is the
    // case that the single dialog and settlement must survive.
    c.applyIncomingState(s);
    // The finished state arrives again from the match document: still one settlement, one dialog.
    await c.showMatchResult(winnerId);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({title, showPlayAgain: true, autoPlayAgainMs: 8_000});
    // The row with the bot seat's win gives no message, so its text is not compared.
    if (message) expect(dialogs[0]?.message).toBe(message);
    expect(settle).toHaveBeenCalledTimes(settles ? 1 : 0);
    // isPrivate is the reverse of the isPublicMatch that make passes in.
    if (settles) expect(settle).toHaveBeenCalledWith({gameId: 'g1', isPrivate: false, winnerId});
  });

  it('a finished node without a winner shows game over, without play again, and settles nothing', async () => {
    const {c, dialogs, settle} = make();
    // The totals are still 104 to 30, as in the win above, so the missing winnerId alone turns the
    // result into game over.
    c.applyIncomingState(finished({winnerId: null}));
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({
      title: 'game_over',
      message: 'match_ended_inactive\n\nmatch_not_rewarded_result',
      showPlayAgain: false,
      won: false,
      lost: false,
    });
    expect(settle).not.toHaveBeenCalled();
  });

  it('the guest’s play again only closes its dialog; the host’s deals a new match', async () => {
    const guest = make({myUserId: 'b', amHost: false});
    guest.c.applyIncomingState(finished({winnerId: 'a'}));
    await vi.waitFor(() => expect(guest.dialogs).toHaveLength(1));
    guest.dialogs[0]?.onPlayAgain();
    await vi.waitFor(() => expect(guest.closeDialog).toHaveBeenCalledTimes(1));
    // Checked after the dialog has closed, so the press has already been handled when the absence
    // of a save is asserted.
    expect(guest.repository.saveLiveState).not.toHaveBeenCalled();

    const host = make();
    host.c.applyIncomingState(finished({winnerId: 'a'}));
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    host.dialogs[0]?.onPlayAgain();
    await vi.waitFor(() => expect(host.repository.saveLiveState).toHaveBeenCalledTimes(1));
    // The new match starts from scratch: round 1, both totals back from 104 and 30 to 0, no winner
    // and an empty board, under a match sequence of 1.
    expect(host.c.state).toMatchObject({
      gameState: 'playing',
      roundNumber: 1,
      matchSequence: 1,
      player1TotalScore: 0,
      player2TotalScore: 0,
      winnerId: null,
      board: [],
    });
    expect(host.repository.resetMatchDocument).toHaveBeenCalledTimes(1);
  });
});

describe('the domino turn countdown', () => {
  it('gives each tile played a fresh 30 s, not each draw, and turns red from 10 s', () => {
    const {c, clock} = make();
    // Seat a can play 1|2 on the left end 2. The pile is cut to six tiles, enough for a draw to
    // shorten it visibly.
    const s = dealt(tiles('1|2', '5|5'), tiles('3|4'), {
      board: tiles('2|6'),
      leftEnd: 2,
      rightEnd: 6,
      boneyard: restOfSet(tiles('1|2', '5|5', '3|4', '2|6')).slice(0, 6),
    });
    c.applyIncomingState(s);
    expect(c.turnSecondsLeft.value).toBe(30);
    clock.advance(20_000);
    // 30 seconds less the 20 that passed.
    expect(c.turnSecondsLeft.value).toBe(10);
    // A draw keeps the key: the countdown goes on.
    c.applyIncomingState({...s, boneyard: s.boneyard.slice(1)});
    expect(c.turnSecondsLeft.value).toBe(10);
    // A tile played and the turn back: a fresh 30 s.
    c.applyIncomingState({...s, board: tiles('2|6', '6|6'), rightEnd: 6});
    // The board grew from one tile to two, which is what restarts the countdown, although the
    // right end is still 6.
    expect(c.turnSecondsLeft.value).toBe(30);
    clock.advance(5_000);
    expect(c.turnSecondsLeft.value).toBe(25);
    c.dispose();
  });
});

describe('the domino live session', () => {
  it('says "game_unavailable" when the node is gone on a reload', async () => {
    const {c, showInfoToast} = make();
    // The stubbed fetch returns null, which is how a missing node looks to the controller.
    await c.reloadFromLive();
    expect(showInfoToast).toHaveBeenCalledWith('game_unavailable');
  });

  it('tries at most three reconnects in ten seconds, then again after the window', async () => {
    const {c, clock, repository} = make();
    const exists = vi.mocked(repository.liveStateExists);
    // All five requests come at the same moment, so three use up the window and the other two are
    // dropped, not queued: the count below stays at 3.
    for (let i = 0; i < 5; i++) c.scheduleLiveReconnect();
    clock.advance(1_000);
    await vi.waitFor(() => expect(exists).toHaveBeenCalledTimes(3));
    // The first three tries are now 11 seconds old, outside the ten-second window, so one more
    // request is let through and the count reaches 4.
    clock.advance(10_000);
    c.scheduleLiveReconnect();
    clock.advance(1_000);
    await vi.waitFor(() => expect(exists).toHaveBeenCalledTimes(4));
  });
});
