/*
 * Renders the board and the player panels against a hand-made controller object and checks what a
 * player sees or hears: labels, glow, results, the falling disc and the announced turn. Most
 * expectations use bare translation keys; tests that need real wording install the English table
 * first. Names and pictures arrive through promises, so checks that depend on them wait, while
 * checks on controller state read the page directly after rendering.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {boardFrom} from '../../../../../protocol/src/games/connect-four';
import {Connect4BoardView, boardSizeFor} from './connect-four-board-view';
import type {Connect4GameController} from './connect-four-controller';
import {botAvatarAsset, isBotId} from '../../games/domain/bot-identity';
import {botDisplayName} from '../../games/domain/player-labels';
import {Connect4PlayerPanels} from './connect-four-player-panels';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';

// Unmounts what a test rendered, so its elements are not found by the next test's queries.
afterEach(cleanup);
// A case that installs a table puts the bare keys back even when it fails.
afterEach(installKeys);

/** The fields the views read, as a controller holds them. */
function controller(over: Record<string, unknown> = {}) {
  // The cast through unknown turns off type checking here: a field that a view starts to read is
  // undefined until it is added. Overrides replace whole top-level keys, so a test that changes
  // gameState must give all of its fields.
  return {
    board: boardFrom([]),
    dropColumn: null,
    dropRow: null,
    dropChip: null,
    dropAnimation: null,
    gameState: {
      playerOneId: 'u1',
      playerTwoId: 'u2',
      sideToMove: 'playerOne',
      hasBothPlayerJoined: true,
    },
    decidedWinnerId: null,
    resultShown: false,
    isDraw: false,
    playColumn: vi.fn(() => Promise.resolve()),
    ...over,
  } as unknown as Connect4GameController;
}

describe('Connect4BoardView', () => {
  // One box per limiting side. At 250 by 400 the width decides: 250 × 137 / 125 = 274. At 400 by
  // 274 the height decides: 274 × 125 / 137 = 250.
  it.each([
    [250, 400],
    [400, 274],
  ])('keeps 125 : 137 in a box of %i by %i', (w, h) => {
    const size = boardSizeFor(w, h);
    expect(Math.round(size.width)).toBe(250);
    expect(Math.round(size.height)).toBe(274);
  });

  it('offers each column as a button named by what it holds, a full one tapped like any other', () => {
    installAppTable('en');
    // The viewer is player two, so the 2s are theirs. The first column holds three of each and is
    // full; the last holds a single 2, hence "1 yours".
    const c = controller({
      amPlayerTwo: true,
      board: boardFrom(['1......', '2......', '1......', '2......', '1......', '2.....2']),
    });
    render(<Connect4BoardView controller={c} />);
    // Matches come back in document order, so the list below also fixes the columns' order from
    // left to right.
    const columns = screen.getAllByRole('button');
    expect(columns.map((b) => b.getAttribute('aria-label'))).toEqual([
      "Column 1: 3 yours, 3 opponent's",
      'Column 2: empty',
      'Column 3: empty',
      'Column 4: empty',
      'Column 5: empty',
      'Column 6: empty',
      'Column 7: 1 yours',
    ]);
    // Labels count from one and indexes from zero: "Column 1" must play 0, while test id 5 plays
    // 5. The first click also shows that a full column still passes its tap on to the controller.
    fireEvent.click(screen.getByRole('button', {name: /^Column 1:/}));
    fireEvent.click(screen.getByTestId('c4-column-5'));
    expect(c.playColumn).toHaveBeenNthCalledWith(1, 0);
    expect(c.playColumn).toHaveBeenNthCalledWith(2, 5);
    installKeys();
  });

  it('leaves the target cell empty while a disc falls into it, and starts the disc above the board', () => {
    const board = boardFrom(['...1...']);
    // An animation value of 0 is the start of the fall. The disc must then appear only as the
    // falling element, and the target cell, addressed as column 3 and row 5, must report no chip.
    const c = controller({
      board,
      dropColumn: 3,
      dropRow: 5,
      dropChip: 'playerOne',
      dropAnimation: 0,
    });
    render(<Connect4BoardView controller={c} />);
    expect(screen.getByTestId('c4-cell-3-5').getAttribute('data-chip')).toBe('none');
    const falling = screen.getByTestId('c4-falling-disc');
    // parseFloat drops the unit. A missing top would give NaN, which fails the comparison as well.
    expect(parseFloat(falling.style.top)).toBeLessThanOrEqual(0);
  });
});

describe('Connect4PlayerPanels', () => {
  // Each call makes a fresh cache, so no name carries over from another test; by default every id
  // loads as Ann.
  const props = (
    c: Connect4GameController,
    loadUser: (id: string) => Promise<{name: string}> = vi.fn(() => Promise.resolve({name: 'Ann'})),
  ) => ({
    controller: c,
    userCache: new Map(),
    loadUser,
    loadAvatar: () => Promise.resolve({}),
  });

  it('before both have joined: nobody glows, both wait, and no user is read', () => {
    const loadUser = vi.fn(() => Promise.resolve({name: 'Ann'}));
    const c = controller({
      gameState: {
        playerOneId: 'u1',
        playerTwoId: 'u2',
        sideToMove: 'playerOne',
        hasBothPlayerJoined: false,
      },
    });
    render(<Connect4PlayerPanels {...props(c, loadUser)} />);
    for (const chip of ['playerOne', 'playerTwo']) {
      const panel = screen.getByTestId(`c4-panel-${chip}`);
      expect(panel.getAttribute('data-to-move')).toBe('false');
      expect(panel.textContent).toContain('Waiting for player');
    }
    // render has already flushed the effects, so a lookup started too early would have been
    // recorded by now.
    expect(loadUser).not.toHaveBeenCalled();
  });

  it('the side to move glows; a draw labels both, a win only the winner', async () => {
    // No table is installed, so the turn text appears as its key. Only the panel of u1, who is
    // both the viewer and the side to move, carries it.
    const playing = render(<Connect4PlayerPanels {...props(controller({me: 'u1'}))} />);
    expect(screen.getByTestId('c4-panel-playerOne').getAttribute('data-to-move')).toBe('true');
    expect(screen.getByTestId('c4-panel-playerTwo').getAttribute('data-to-move')).toBe('false');
    // The glow's meaning is in the panels' names too.
    await waitFor(() =>
      expect(screen.getAllByRole('group').map((p) => p.getAttribute('aria-label'))).toEqual([
        'Ann, your_turn',
        'Ann',
      ]),
    );
    playing.unmount();

    // Both flags are needed, since isDraw alone does not produce the labels until the result is
    // shown.
    const draw = render(
      <Connect4PlayerPanels {...props(controller({resultShown: true, isDraw: true}))} />,
    );
    expect(screen.getAllByTestId('c4-result-label').map((l) => l.textContent)).toEqual([
      'draw',
      'draw',
    ]);
    // A draw is labelled in both panels but marks neither as the winner.
    expect(screen.getByTestId('c4-panel-playerOne').getAttribute('data-winner')).toBe('false');
    draw.unmount();

    render(
      <Connect4PlayerPanels {...props(controller({resultShown: true, decidedWinnerId: 'u2'}))} />,
    );
    expect(screen.getByTestId('c4-panel-playerTwo').getAttribute('data-winner')).toBe('true');
    expect(screen.getAllByTestId('c4-result-label').map((l) => l.textContent)).toEqual(['winner']);
    // Waits for both names, one in each panel, so the lookups have finished before the test ends.
    expect(await screen.findAllByText('Ann')).toHaveLength(2);
  });

  it('one polite region says whose turn it is as the side to move changes, and nothing at the end', async () => {
    const state = (sideToMove: string) => ({
      playerOneId: 'u1',
      playerTwoId: 'u2',
      sideToMove,
      hasBothPlayerJoined: true,
    });
    installAppTable('en');
    // Distinct names, so a text naming the wrong player would be caught.
    const names = (id: string) => Promise.resolve({name: id === 'u1' ? 'Ann' : 'Bo'});
    const {rerender} = render(
      <Connect4PlayerPanels
        {...props(controller({me: 'u1', gameState: state('playerOne')}), names)}
      />,
    );
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    await waitFor(() => expect(region.textContent).toBe('Your turn'));
    // 'none' has no mover and gives no text. In the last step player two is still the side to
    // move, but the decided winner silences the region.
    const steps: [Record<string, unknown>, string][] = [
      [{gameState: state('playerTwo')}, "Bo's turn"],
      [{gameState: state('none')}, ''],
      [{gameState: state('playerOne')}, 'Your turn'],
      [{gameState: state('playerTwo'), resultShown: true, decidedWinnerId: 'u1'}, ''],
    ];
    for (const [over, text] of steps) {
      // Every step passes a new controller and cache, yet the panels stay mounted and keep the
      // names they have already loaded.
      rerender(<Connect4PlayerPanels {...props(controller({me: 'u1', ...over}), names)} />);
      await waitFor(() => expect(region.textContent).toBe(text));
      // It must remain the same element: replacing the region could keep a screen reader from
      // announcing the change.
      expect(screen.getByRole('status')).toBe(region);
    }
  });

  it("a bot shows its name and picture; a player without a name shows no label's letter", async () => {
    const c = controller({
      gameState: {
        playerOneId: 'u1',
        playerTwoId: 'game_bot7',
        sideToMove: 'playerOne',
        hasBothPlayerJoined: true,
      },
    });
    // Only the bot gets a picture; the empty record for u1 leaves its avatar with neither image
    // nor asset.
    const loadAvatar = (id: string) =>
      Promise.resolve(isBotId(id) ? {avatarAsset: botAvatarAsset(id)} : {});
    // loadAvatar stands after the spread so that it replaces the helper's own. The loader returns
    // empty names, yet the bot still shows one because bot ids bypass it.
    render(
      <Connect4PlayerPanels
        {...props(
          c,
          vi.fn(() => Promise.resolve({name: ''})),
        )}
        loadAvatar={loadAvatar}
      />,
    );
    const bot = screen.getByTestId('c4-panel-playerTwo');
    await screen.findByText(botDisplayName('game_bot7'));
    expect(bot.querySelector('img')?.getAttribute('src')).toContain(botAvatarAsset('game_bot7'));
    // The unnamed player's picture is the person icon, not the "opponent" label's O.
    expect(screen.getByTestId('c4-panel-playerOne').textContent).toBe('opponent');
  });
});
