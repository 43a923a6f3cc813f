/*
 * Drives the holder with a manual clock, seeded decks and sounds that write their names to a list,
 * so that timing, cards and sounds can be checked exactly. A test builds a game, which is already
 * started when it returns, then sends events or passes time and reads the state. Real time is used
 * just for flush, which lets queued events be handled before the next assertion. Clock time moves
 * in pass alone, so flips take none of it.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {MEMORY_MATCH_CONFIGS, type MemoryMatchConfig} from '../domain/memory-match-game';
import type {MemoryMatchState} from '../domain/memory-match-state';
import {MemoryMatchBloc, type MemoryMatchEvent, type MemoryMatchSounds} from './memory-match-bloc';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Game {
  readonly bloc: MemoryMatchBloc;
  readonly played: string[];
  /** Moves the fake clock on in small steps, letting the holder handle what fell due. */
  pass(ms: number): Promise<void>;
  send(event: MemoryMatchEvent): Promise<void>;
  flip(index: number): Promise<void>;
  readonly state: MemoryMatchState;
}

/**
 * Games built by the running test; the hook empties the list and closes them, which is harmless
 * for one the test closed itself, as close returns early the second time.
 */
const open: MemoryMatchBloc[] = [];
afterEach(() => {
  for (const b of open.splice(0)) b.close();
});

async function game(config: MemoryMatchConfig = MEMORY_MATCH_CONFIGS.easy): Promise<Game> {
  const clock = new ManualClock(1_000_000);
  const played: string[] = [];
  const sounds: MemoryMatchSounds = {
    playClick: async () => void played.push('click'),
    playMove: async () => void played.push('move'),
    playWin: async () => void played.push('win'),
    dispose: async () => void played.push('dispose'),
  };
  // The seed goes up with each deck, so the first deck uses 11 and a restart gets a different but
  // repeatable one from 12.
  let seed = 11;
  const bloc = new MemoryMatchBloc({
    clock,
    random: () => seededRandom(seed++),
    sounds: () => sounds,
  });
  open.push(bloc);
  const send = async (event: MemoryMatchEvent) => {
    void bloc.add(event);
    await flush();
  };
  // The start is handled here, so callers receive a dealt board with the countdown running.
  await send({type: 'StartMemoryMatch', config});
  return {
    bloc,
    played,
    send,
    flip: (index) => send({type: 'FlipMemoryCard', index}),
    async pass(ms) {
      // The last step is what remains: 700 ms passes as 200, 200, 200 and 100. The flush after
      // each step lets a tick or a settle be handled before more time goes by.
      for (let left = ms; left > 0; left -= 200) {
        clock.advance(Math.min(200, left));
        await flush();
      }
    },
    // A getter, so that g.state reads the holder's current state and not the one from when the
    // game was built.
    get state() {
      return bloc.state;
    },
  };
}

function partnerOf(state: MemoryMatchState, index: number): number {
  const pair = state.cards[index]?.pairIndex;
  // Excluding the index itself matters, since a card trivially shares its own pairIndex.
  return state.cards.findIndex((c, i) => i !== index && c.pairIndex === pair);
}

/** Two cards of different pairs. */
function mismatch(state: MemoryMatchState): [number, number] {
  const second = state.cards.findIndex((c) => c.pairIndex !== state.cards[0]?.pairIndex);
  return [0, second];
}

/**
 * Board positions in ascending order, which is why expected lists are sorted before they are
 * compared.
 */
const faceUp = (s: MemoryMatchState) =>
  s.cards.flatMap((c, i) => (c.isFlipped || c.isMatched ? [i] : []));

describe('MemoryMatchBloc', () => {
  it('a perfect easy game takes 8 moves and ends won with the time it took', async () => {
    const g = await game();
    expect(g.state).toMatchObject({status: 'playing', secondsLeft: 120, moves: 0});
    for (let pair = 0; pair < 8; pair++) {
      const first = g.state.cards.findIndex((c) => !c.isMatched);
      await g.flip(first);
      await g.flip(partnerOf(g.state, first));
      expect(g.state.moves).toBe(pair + 1);
      await g.pass(800);
    }
    // Eight waits of 800 ms make 6,400 ms, in which six ticks fall due: 120 less 6 is 114.
    expect(g.state).toMatchObject({status: 'won', moves: 8, secondsLeft: 114, isChecking: false});
    expect(g.played.filter((s) => s === 'win')).toHaveLength(1);
    // The last pair plays the win sound in place of the move sound, so eight pairs give seven
    // moves.
    expect(g.played.filter((s) => s === 'move')).toHaveLength(7);
    // The countdown stopped with the win.
    await g.pass(5000);
    expect(g.state.secondsLeft).toBe(114);
  });

  // Each play answers the cards then face up and the moves counted.
  it.each<[string, (g: Game) => Promise<[number[], number]>]>([
    [
      'the same card twice',
      async (g) => {
        await g.flip(0);
        await g.flip(0);
        return [[0], 0];
      },
    ],
    [
      'a matched card',
      async (g) => {
        const partner = partnerOf(g.state, 0);
        await g.flip(0);
        await g.flip(partner);
        await g.pass(800);
        // By now the pair is matched and the check is over, so it is the card's own state that
        // refuses this tap.
        await g.flip(partner);
        return [[0, partner], 1];
      },
    ],
    [
      'any card during a check',
      async (g) => {
        const [a, b] = mismatch(g.state);
        const other = g.state.cards.findIndex((_, i) => i !== a && i !== b);
        await g.flip(a);
        await g.flip(b);
        // The third tap meets isChecking, as no clock time has passed since the second.
        await g.flip(other);
        return [[a, b], 1];
      },
    ],
  ])('a tap on %s changes nothing', async (_label, play) => {
    const g = await game();
    const [up, moves] = await play(g);
    // The comparator sorts by number; the default order would put 10 before 2.
    expect(faceUp(g.state)).toEqual(up.sort((x, y) => x - y));
    expect(g.state.moves).toBe(moves);
  });

  it('shows a mismatch for 0.8 s, then turns both cards down together', async () => {
    const g = await game();
    const [a, b] = mismatch(g.state);
    await g.flip(a);
    await g.flip(b);
    expect(g.state).toMatchObject({moves: 1, isChecking: true, firstIndex: a, secondIndex: b});
    await g.pass(700);
    expect(faceUp(g.state)).toEqual([a, b].sort((x, y) => x - y));
    // Brings the wait to its full 800 ms.
    await g.pass(100);
    expect(faceUp(g.state)).toEqual([]);
    expect(g.state).toMatchObject({isChecking: false, firstIndex: null, secondIndex: null});
  });

  it('counts down a tick a second; the last tick ends the game lost without showing 0', async () => {
    const g = await game(MEMORY_MATCH_CONFIGS.hard);
    // Hard starts at 60 seconds, so 59 ticks leave 1. The next tick goes straight to lost, with 0
    // in that same state.
    await g.pass(59_000);
    expect(g.state).toMatchObject({status: 'playing', secondsLeft: 1});
    await g.pass(1000);
    expect(g.state).toMatchObject({status: 'lost', secondsLeft: 0});
  });

  it('a time-out during the wait ends the game lost, and the late check does nothing', async () => {
    const g = await game(MEMORY_MATCH_CONFIGS.hard);
    // The cards open at 59.5 s, so time runs out at 60 s while their check is due at 60.3 s.
    // Passing one more second covers both, in that order.
    await g.pass(59_500);
    const partner = partnerOf(g.state, 0);
    await g.flip(0);
    await g.flip(partner);
    await g.pass(1000);
    expect(g.state.status).toBe('lost');
    expect(g.state.cards.some((c) => c.isMatched)).toBe(false);
    // The loss leaves the attempt as it was, and the late settle is dropped because the status is
    // no longer playing.
    expect(g.state.isChecking).toBe(true);
  });

  it('a restart during the wait leaves the new board alone', async () => {
    const g = await game();
    const [a, b] = mismatch(g.state);
    await g.flip(a);
    await g.flip(b);
    await g.send({type: 'RestartMemoryMatch'});
    // States are replaced and not changed in place, so this keeps the untouched new deck to
    // compare with.
    const fresh = g.state;
    expect(fresh).toMatchObject({moves: 0, secondsLeft: 120, isChecking: false});
    // The new board's first attempt starts on the same positions before the old wait ends.
    await g.flip(a);
    await g.pass(500);
    expect(g.state.cards).toEqual(
      fresh.cards.map((c, i) => (i === a ? {...c, isFlipped: true} : c)),
    );
    expect(g.state.firstIndex).toBe(a);
  });

  it('ignores a tick while paused and keeps moves, cards and time through pause and resume', async () => {
    const g = await game();
    await g.flip(3);
    await g.pass(2000);
    await g.send({type: 'PauseMemoryMatch'});
    const paused = g.state;
    expect(paused.status).toBe('paused');
    // Sent by hand because the pause has stopped the timer; this checks that tick itself refuses
    // to count while paused.
    await g.send({type: 'MemoryMatchTick'});
    await g.pass(10_000);
    expect(g.state).toEqual(paused);
    await g.send({type: 'ResumeMemoryMatch'});
    expect(g.state).toEqual({...paused, status: 'playing'});
    await g.pass(1000);
    // Two seconds went before the pause and one after the resume: 120 less 3.
    expect(g.state.secondsLeft).toBe(117);
  });

  it.each([
    ['a match', true],
    ['a mismatch', false],
  ])('a pause inside the check, then a resume, settles %s', async (_label, matching) => {
    const g = await game();
    const [a, b] = matching ? [0, partnerOf(g.state, 0)] : mismatch(g.state);
    await g.flip(a);
    await g.flip(b);
    await g.pass(300);
    await g.send({type: 'PauseMemoryMatch'});
    // The first wait ends 500 ms into the pause, and its settle is ignored.
    await g.pass(2000);
    // The check gave up while paused; the pair is still open.
    expect(g.state).toMatchObject({status: 'paused', isChecking: true});
    await g.send({type: 'ResumeMemoryMatch'});
    // The resume started a new wait, so the pair needs the full 800 ms again.
    await g.pass(800);
    expect(g.state).toMatchObject({status: 'playing', isChecking: false, firstIndex: null});
    expect(faceUp(g.state)).toEqual(matching ? [a, b].sort((x, y) => x - y) : []);
    // The board takes taps again.
    const next = g.state.cards.findIndex((c) => !c.isMatched);
    await g.flip(next);
    expect(g.state.firstIndex).toBe(next);
  });

  it('stops its countdown and releases its sounds on close', async () => {
    const g = await game();
    g.bloc.close();
    // Three ticks would have fallen due here had the countdown survived the close.
    await g.pass(3000);
    expect(g.state.secondsLeft).toBe(120);
    expect(g.played).toContain('dispose');
  });
});
