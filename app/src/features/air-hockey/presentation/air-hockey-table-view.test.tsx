/*
 * Checks the table view's geometry and the score bar's text, order and winner mark. The geometry
 * cases feed table coordinates and a pixel size to the helpers or the rendered view, mostly once
 * per player, since player 2 sees the table from the other end. The score bar cases vary one
 * shared set of props, and wait for the avatar promise to settle before reading the page.
 */
import {act, cleanup, render, screen, within} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {
  AirHockeyScoreBar,
  formatMatchClock,
  type AirHockeyScoreBarProps,
} from './air-hockey-score-bar';
import {AirHockeyTableView, discOffset, tableViewSize} from './air-hockey-table-view';

beforeEach(() => {
  // Gives the view a null drawing context, so the tests rely on element styles and not on canvas
  // drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the table view', () => {
  // Table height 2048 maps to 600 pixels. For player 2 the y value is mirrored first: 2048 - 2000
  // = 48.
  it.each([
    {who: 'player 1', isPlayer1: true, at: [512, 1024], offset: {left: 150, top: 300}},
    {
      who: 'player 1',
      isPlayer1: true,
      at: [512, 2000],
      offset: {left: 150, top: 2000 * (600 / 2048)},
    },
    {
      who: 'player 2',
      isPlayer1: false,
      at: [512, 2000],
      offset: {left: 150, top: 48 * (600 / 2048)},
    },
  ])('$who sees a point at $at where it belongs', ({isPlayer1, at, offset}) => {
    const [x = 0, y = 0] = at;
    const o = discOffset(x, y, 0, {width: 300, height: 600, isPlayer1});
    expect(o.left).toBeCloseTo(offset.left, 9);
    expect(o.top).toBeCloseTo(offset.top, 9);
  });

  // The transform places the top left corner, half a diameter before the centre: 1740.8 × 600 /
  // 2048 = 510, minus 19 is 491. Mirrored, 307.2 gives 90 - 19 = 71.
  it.each([
    {isPlayer1: true, translate: 'translate(131px, 491px)'},
    {isPlayer1: false, translate: 'translate(131px, 71px)'},
  ])(
    'puts a paddle of 38 at (512, 1740.8) on a 300 × 600 table: $translate',
    ({isPlayer1, translate}) => {
      const {container} = render(
        <AirHockeyTableView
          width={300}
          height={600}
          isPlayer1={isPlayer1}
          puckX={512}
          puckY={1024}
          ownX={512}
          ownY={1740.8}
          opponentX={512}
          opponentY={307.2}
          puckDiameter={26}
          paddleDiameter={38}
        />,
      );
      const own = container.querySelector<HTMLElement>('[data-paddle="own"]');
      // Rounded as the browser would place it: 491.0000…1 and 70.9999… are the same pixels.
      const shown = (own?.style.transform ?? '').replace(/-?\d+(\.\d+)?/g, (n) =>
        String(Math.round(Number(n))),
      );
      expect(shown).toBe(translate);
    },
  );

  // The sizes leave 16 pixels free and keep a 1:2 shape: 700 - 16 = 684 high gives 342 wide, while
  // 300 - 16 = 284 limits the second case. Ten pixels of height leave nothing, so the size is 0
  // and not negative.
  it.each([
    {space: [390, 700], size: {width: 342, height: 684}},
    {space: [300, 900], size: {width: 284, height: 568}},
    {space: [300, 10], size: {width: 0, height: 0}},
  ])('fits the table into $space', ({space, size}) => {
    const s = tableViewSize(space[0] ?? 0, space[1] ?? 0);
    expect({width: s.width, height: s.height}).toEqual(size);
    expect(s.paddleDiameter).toBeCloseTo((size.width * 3.8) / 30, 9);
  });
});

describe('the score bar', () => {
  const base: AirHockeyScoreBarProps = {
    player1Score: 3,
    player2Score: 7,
    firstTo: 7,
    player1Name: null,
    player2Name: null,
    player1Id: 'u1',
    player2Id: 'game_bot_4',
    isPlayer1: true,
    clockSeconds: 75,
    winnerId: null,
    avatarFor: () => Promise.resolve({avatarUrl: null, avatarAsset: null}),
  };

  // Minutes do not roll over into hours: 3600 s stays 60:00.
  it.each([
    {seconds: 75, text: '01:15'},
    {seconds: 3600, text: '60:00'},
    {seconds: 0, text: '00:00'},
  ])('reads a clock of $seconds s as $text', ({seconds, text}) => {
    expect(formatMatchClock(seconds)).toBe(text);
  });

  it('names missing players "you" and "opponent", the own column first', async () => {
    render(<AirHockeyScoreBar {...base} isPlayer1={false} />);
    // Lets the resolved avatar promise update the component inside act before the assertions run.
    await act(async () => {});
    const columns = document.querySelectorAll('[data-column]');
    expect([...columns].map((c) => c.getAttribute('data-column'))).toEqual(['game_bot_4', 'u1']);
    expect(within(columns[0] as HTMLElement).getByText('you')).toBeTruthy();
    expect(within(columns[1] as HTMLElement).getByText('opponent')).toBeTruthy();
    expect(screen.getByText('first_to 7')).toBeTruthy();
  });

  it('marks the winner only once the match is finished', async () => {
    const {rerender} = render(<AirHockeyScoreBar {...base} />);
    await act(async () => {});
    // Player 2 already has 7 points in a match to 7, yet no winner shows: the mark depends on
    // winnerId and not on the score.
    expect(screen.queryByText('winner')).toBeNull();
    rerender(<AirHockeyScoreBar {...base} winnerId="game_bot_4" />);
    const winner = document.querySelector('[data-column="game_bot_4"]') as HTMLElement;
    expect(within(winner).getByText('winner')).toBeTruthy();
    expect(screen.getAllByText('winner')).toHaveLength(1);
    const frame = winner.querySelector<HTMLElement>('[data-score]')?.style.border ?? '';
    expect(frame).toContain('2.5px solid');
  });
});
