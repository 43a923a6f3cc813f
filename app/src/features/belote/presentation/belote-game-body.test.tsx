/*
 * Renders the belote table body for one viewer and checks the seating, the winner marks and the
 * spoken turn line. Each test builds its table through `body`, which returns a seat lookup and a
 * way to draw again with another state. The phase and the turn come from the props, while the
 * seats come from the controller's players. The texts checked are English, so a test installs that
 * table first and the hook after it unmounts and resets.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {tableState} from '../../../../../protocol/src/games/belote/fixtures';
import type {BeloteGameState, BeloteRoom} from '../domain/belote';
import {BeloteGameBody} from './belote-game-body';
import {BeloteGameController, type BeloteSessionPort} from './belote-game-controller';

afterEach(() => {
  cleanup();
  installKeys();
});

/**
 * Neither stream emits, so the controller stays at the state it builds from the room. The cast
 * lets the port leave out its writing methods, which these tests do not reach.
 */
const port = {watchSession: () => NEVER, watchRoom: () => NEVER} as unknown as BeloteSessionPort;

function body(ids: readonly string[], me: string, over: Partial<BeloteGameState>) {
  const room: BeloteRoom = {
    gameId: 'g',
    gameType: 'belote',
    players: ids.map((userId, position) => ({
      userId,
      userName: userId,
      position,
      score: 0,
      isMyTurn: false,
    })),
    gameState: 'playing',
    currentPlayerIndex: 0,
    createdAt: null,
    isPrivate: false,
  };
  const c = new BeloteGameController({port, myUserId: me, isPrivate: false, room});
  const state = {
    ...tableState(
      ids.map(() => ''),
      over,
      ids,
    ),
    players: c.state.players,
  };
  const draw = (next: Partial<BeloteGameState>) => (
    <BeloteGameBody controller={c} state={{...state, ...next, players: c.state.players}} />
  );
  const view = render(draw(over));
  // Drawing again in the same view keeps the mounted elements, which the status test needs to
  // compare one region over time.
  const show = (next: Partial<BeloteGameState>) => view.rerender(draw(next));
  const at = (r: number) =>
    document
      .querySelector(`[data-relative-seat="${r}"] [data-testid="belote-seat"]`)
      ?.getAttribute('data-user') ?? null;
  return {c, at, show};
}

describe('BeloteGameBody', () => {
  it('seats the partner on top and the others beside; a missing seat stays empty', () => {
    installAppTable('en');
    const {at} = body(['a', 'b', 'c', 'd'], 'c', {phase: 'bidding'});
    // The viewer `c` sits at seat 2, so relative seats 1, 2 and 3 are seats 3, 0 and 1.
    expect([at(1), at(2), at(3)]).toEqual(['d', 'a', 'b']);
    cleanup();
    const three = body(['a', 'b', 'c'], 'a', {phase: 'bidding'});
    expect(three.at(3)).toBeNull();
  });

  // A level 1000 to 1000 with declarer 1 goes to the team of seats 1 and 3; 980 to 930 marks
  // nobody, even in the final phase.
  it.each<[number, number, number, string[]]>([
    [1000, 1000, 1, ['b', 'd']],
    [980, 930, 1, []],
  ])('marks the winners of %i to %i (declarer %i)', (t1, t2, declarer, winners) => {
    installAppTable('en');
    body(['a', 'b', 'c', 'd'], 'a', {
      phase: 'gameEnd',
      team1TotalScore: t1,
      team2TotalScore: t2,
      declarerIndex: declarer,
    });
    const marked = [...document.querySelectorAll('.belote-seat.is-winner')].map((e) =>
      e.getAttribute('data-user'),
    );
    // The viewer's own place holds the hand and no avatar, so a winning viewer has no mark to
    // find.
    expect(marked.sort()).toEqual(winners.filter((w) => w !== 'a'));
  });

  it('keeps one polite status that follows the turn through the bidding and the play', () => {
    installAppTable('en');
    const {show} = body(['a', 'b', 'c', 'd'], 'a', {phase: 'bidding', currentPlayerIndex: 0});
    const region = screen.getByTestId('turn-status');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    const heard = (next: Partial<BeloteGameState>) => {
      show(next);
      // The same region each time: a new one would not be announced.
      expect(screen.getByTestId('turn-status')).toBe(region);
      return region.textContent;
    };
    expect(region.textContent).toBe('Your turn to bid');
    expect(heard({phase: 'bidding', currentPlayerIndex: 1})).toBe('b is bidding...');
    expect(heard({phase: 'playing', currentPlayerIndex: 0})).toBe('Your turn');
    // The indicator shows the bare name; the region says whose turn it is.
    expect(heard({phase: 'playing', currentPlayerIndex: 2})).toBe("c's turn");
    expect(screen.getByTestId('belote-turn').textContent?.trim()).toBe('c');
    // The turn index still names seat 2 here, but a finished deal has no turn to tell.
    expect(heard({phase: 'roundEnd', currentPlayerIndex: 2})).toBe('');
  });
});
