/*
 * Renders the domino layout over a real controller and checks what a player can see, tap and hear.
 * The repository is a stub and the three actions are replaced by spies, so the tests observe which
 * action the layout requests and no move is carried out. Two kinds of time are in play: Vitest's
 * fake timers drive the layout's delay before a tap is played, while a ManualClock drives the
 * controller's turn countdown. State changes made outside React are followed by an explicit
 * redraw.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {dealt, restOfSet, t, tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {DominoGameRepository} from '../data/live-state';
import type {DominoMatchState, DominoTile} from '../domain/rules';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {DominoGameController} from './domino-game-controller';
import {
  AUTO_PLAY_DELAY_MS,
  DominoGameLayout,
  NO_SEAT_PROFILES,
  type DominoSeatProfiles,
} from './domino-game-layout';
import {TABLE_GREEN} from './domino-views';
import {contrastRatio} from '../../../core/theme/readable-color';

/**
 * Builds the controller, feeds it one state and renders the layout for player "a". The profiles
 * default to none, which is how the seats look before names have loaded.
 */
function setUp(state: DominoMatchState, profiles: DominoSeatProfiles = NO_SEAT_PROFILES) {
  const clock = new ManualClock(1_000);
  // Stubs just the calls the controller may make in these tests; the null answers stand for a
  // refused or empty result.
  const repository = {
    commitAction: vi.fn(async () => null),
    fetchDominoLiveState: vi.fn(async () => null),
    applyRoundScore: vi.fn(async () => null),
    startNextRound: vi.fn(async () => false),
    service: {saveDocumentState: vi.fn(async () => undefined), nextRoundPayload: () => null},
  } as unknown as DominoGameRepository;
  const c = new DominoGameController({
    repository,
    myUserId: 'a',
    amHost: true,
    isPublicMatch: true,
    translate: (k) => k,
    showResult: () => undefined,
    closeDialog: () => undefined,
    settle: async () => null,
    leave: async () => undefined,
    announceBotReplacement: () => undefined,
    showInfoToast: () => undefined,
    reportError: () => undefined,
    sounds: {playMove: vi.fn(), playWin: vi.fn(), playLose: vi.fn(), dispose: vi.fn()},
    clock,
    random: seededRandom(3),
  });
  // Set by hand because startMatchSession, which would set the game id, is not run here. They
  // precede applyIncomingState because that call can already lead on to round checks.
  c.usesRealtimeBackend = true;
  c.gameId = 'g1';
  c.applyIncomingState(state);
  // Replaced after the first state is in, so the controller handles that state with its own code
  // and later taps reach the spies.
  const playTile = vi.spyOn(c, 'playTile').mockResolvedValue(undefined);
  const drawUntilPlayable = vi.spyOn(c, 'drawUntilPlayable').mockResolvedValue(undefined);
  const pass = vi.spyOn(c, 'pass').mockResolvedValue(undefined);
  const view = render(
    <DominoGameLayout
      controller={c}
      myId="a"
      profiles={profiles}
      onClose={() => undefined}
      hasVoice={false}
    />,
  );
  // The page redraws on every controller change; here the test redraws after each step.
  const redraw = () =>
    view.rerender(
      <DominoGameLayout
        controller={c}
        myId="a"
        profiles={profiles}
        onClose={() => undefined}
        hasVoice={false}
      />,
    );
  return {c, clock, playTile, drawUntilPlayable, pass, redraw};
}

/**
 * Tiles on the table and tiles that cannot be played share the same test id but are not buttons,
 * so the tag picks out a hand tile that can be tapped.
 */
const handTile = (label: string) =>
  screen
    .getAllByTestId('domino-tile')
    .find((el) => el.getAttribute('data-tile') === label && el.tagName === 'BUTTON');

/**
 * Throws when the tile is missing or not playable, so a wrong setup fails with the tile's label.
 * The redraw is needed because the tap changes the controller's selection, which this test page
 * does not watch.
 */
function tapHand(label: string, redraw: () => void) {
  const tile = handTile(label);
  if (!tile) throw new Error(`no tappable hand tile ${label}`);
  fireEvent.click(tile);
  redraw();
}

/** A board 3|4, 4|5 with the ends 3 and 5, "a" to move holding `hand`, a pile of `pile` tiles. */
const onBoard35 = (hand: DominoTile[], pile = 3) =>
  dealt(hand, tiles('0|0', '0|1'), {
    board: tiles('3|4', '4|5'),
    leftEnd: 3,
    rightEnd: 5,
    boneyard: restOfSet(hand, tiles('0|0', '0|1', '3|4', '4|5')).slice(0, pile),
  });

beforeEach(() => {
  // Needed before each render so that the layout's delay is scheduled on the fake timers that the
  // tests advance.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so cleanup can cancel what the layout scheduled on
  // them.
  cleanup();
  vi.useRealTimers();
});

describe('the hand tap', () => {
  it('on an empty board selects the tile and plays it on the left 300 ms later', () => {
    const {playTile, redraw} = setUp(dealt(tiles('2|4', '1|6'), tiles('0|0')));
    tapHand('2|4', redraw);
    expect(screen.getByTestId('domino-prompt').textContent).toContain('Tap here to play tile');
    // Stops one millisecond short and then adds the last one, which pins the delay exactly:
    // nothing at 299 ms, one play at 300 ms.
    vi.advanceTimersByTime(AUTO_PLAY_DELAY_MS - 1);
    expect(playTile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(playTile).toHaveBeenCalledExactlyOnceWith(t('2|4'), true);
  });

  it('a second tap within 300 ms deselects the tile and nothing is played', () => {
    const {c, playTile, redraw} = setUp(dealt(tiles('2|4', '1|6'), tiles('0|0')));
    tapHand('2|4', redraw);
    // The second tap comes at 150 ms, and the clock then runs far past the original deadline to
    // show that the pending play was cancelled, not merely postponed.
    vi.advanceTimersByTime(AUTO_PLAY_DELAY_MS / 2);
    tapHand('2|4', redraw);
    vi.advanceTimersByTime(AUTO_PLAY_DELAY_MS * 2);
    expect(c.selectedTile).toBeNull();
    expect(playTile).not.toHaveBeenCalled();
  });

  it('a tile fitting one end only plays there by itself, with no end targets', () => {
    // The ends are 3 and 5, so 5|6 fits on the right alone; the expected `false` means "not on the
    // left".
    const {playTile, redraw} = setUp(onBoard35(tiles('5|6', '0|2')));
    tapHand('5|6', redraw);
    expect(screen.queryByTestId('domino-left-target')).toBeNull();
    expect(screen.queryByTestId('domino-right-target')).toBeNull();
    vi.advanceTimersByTime(AUTO_PLAY_DELAY_MS);
    expect(playTile).toHaveBeenCalledExactlyOnceWith(t('5|6'), false);
  });

  it('a tile fitting both ends shows both end targets and plays where the player taps', () => {
    const {playTile, redraw} = setUp(onBoard35(tiles('3|5', '0|2')));
    tapHand('3|5', redraw);
    // Waits twice the delay to show that a choice between two ends is never made by the timer.
    vi.advanceTimersByTime(AUTO_PLAY_DELAY_MS * 2);
    expect(playTile).not.toHaveBeenCalled();
    expect(screen.getByTestId('domino-left-target')).toBeTruthy();
    fireEvent.click(screen.getByTestId('domino-right-target'));
    expect(playTile).toHaveBeenCalledExactlyOnceWith(t('3|5'), false);
  });
});

describe('the turn banner', () => {
  // Neither 0|2 nor 1|1 matches an end of 3 or 5, so the pile size alone decides: three tiles
  // offer a draw, two offer a pass.
  it.each([
    {pile: 3, shown: 'domino-draw', text: 'Draw (3)', absent: 'domino-pass'},
    {pile: 2, shown: 'domino-pass', text: 'Pass', absent: 'domino-draw'},
  ])('nothing to play with $pile in the pile: $text', ({pile, shown, text, absent}) => {
    const {drawUntilPlayable, pass} = setUp(onBoard35(tiles('0|2', '1|1'), pile));
    const button = screen.getByTestId(shown);
    expect(button.textContent).toBe(text);
    expect(screen.queryByTestId(absent)).toBeNull();
    fireEvent.click(button);
    expect(pile > 2 ? drawUntilPlayable : pass).toHaveBeenCalledTimes(1);
  });

  it('the turn is heard from one polite region, without the seconds ticking in it', () => {
    const {c, clock, redraw} = setUp(onBoard35(tiles('5|6')));
    const region = screen.getByTestId('turn-status');
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    expect(region.textContent).toBe('Your turn');
    // Three ticks pass and the text must stay the same, because a change inside a live region
    // would be read out each second.
    act(() => clock.advance(3_000));
    redraw();
    expect(region.textContent).toBe('Your turn');
    act(() =>
      c.applyIncomingState(
        dealt(tiles('5|6'), tiles('0|0', '0|1'), {
          board: tiles('3|4', '4|5'),
          leftEnd: 3,
          rightEnd: 5,
          currentTurnUserId: 'b',
        }),
      ),
    );
    redraw();
    // Checks that it is the same element, not an equal one: screen readers announce changes in a
    // region they already know, and a replaced node may go unheard.
    expect(screen.getByTestId('turn-status')).toBe(region);
    expect(region.textContent).toBe('Waiting for player');
  });

  it('the countdown line turns red at 10 seconds, a red that reads on the table', () => {
    const {c, clock, redraw} = setUp(onBoard35(tiles('5|6')));
    /** The line's ink as red, green and blue. */
    const ink = () => {
      // The colour may come back as hex or as an rgb() string depending on the DOM, so both forms
      // are turned into the same numbers and then into one hex value for the contrast check.
      const css = screen.getByTestId('domino-seconds').style.color;
      const hex = /^#([0-9a-f]{6})$/i.exec(css)?.[1];
      const rgb = hex
        ? [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16))
        : (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      return {rgb, hex: `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`};
    };
    // Red here means that the red channel exceeds both others by more than 40, which leaves the
    // exact shade free to change.
    const red = ({rgb: [r = 0, g = 0, b = 0]}: {rgb: number[]}) => r > g + 40 && r > b + 40;
    expect(c.turnSecondsLeft.value).toBe(30);
    // Nineteen ticks from 30 leave 11, still in the normal colour; one more gives 10, where red
    // begins. Both sides of the limit are tested.
    act(() => clock.advance(19_000));
    redraw();
    expect(c.turnSecondsLeft.value).toBe(11);
    expect(red(ink())).toBe(false);
    act(() => clock.advance(1_000));
    redraw();
    expect(c.turnSecondsLeft.value).toBe(10);
    expect(red(ink())).toBe(true);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(ink().hex, TABLE_GREEN)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the seat pictures', () => {
  const picture = (seat: string) =>
    screen.getByTestId(`${seat}-panel`).querySelector('.vg-user-avatar')?.textContent;

  it.each([
    ['no names yet: the labels, no letter of theirs', NO_SEAT_PROFILES, '', ''],
    [
      'the loaded names: their initials',
      {...NO_SEAT_PROFILES, myName: 'Sara', opponentName: 'Omar'},
      'S',
      'O',
    ],
  ])('%s', (_, profiles, mine, theirs) => {
    setUp(dealt(tiles('2|4'), tiles('0|0')), profiles);
    // Without a name the panel falls back to the label, yet the picture must stay empty: a letter
    // taken from the label would look like somebody's initial.
    expect(screen.getByTestId('domino-my-panel').textContent).toContain(profiles.myName || 'you');
    expect(picture('domino-my')).toBe(mine);
    expect(picture('domino-opponent')).toBe(theirs);
  });
});

describe('the names a screen reader hears', () => {
  it('names every hand tile, says which can be played, and lists the table tiles', () => {
    // Installed before rendering because the expected names are full English phrases from the
    // app's own table.
    installAppTable('en');
    // With ends 3 and 5, both 5|6 and the double 3|3 can be played while 1|2 cannot, so the hand
    // shows both kinds of tile.
    setUp(onBoard35(tiles('5|6', '1|2', '3|3')));
    const hand = screen.getByRole('list', {name: 'Your tiles'});
    const table = screen.getByRole('list', {name: 'Tiles on the table'});
    const names = (list: HTMLElement) =>
      [...list.querySelectorAll('[data-testid="domino-tile"]')].map((el) => [
        el.tagName,
        el.getAttribute('aria-label'),
      ]);
    // Only the playable tiles are buttons; the others are named pictures.
    expect(names(hand)).toEqual([
      ['BUTTON', '5 and 6, playable'],
      ['DIV', '1 and 2'],
      ['BUTTON', '3 and 3, playable'],
    ]);
    expect(names(table).map(([, name]) => name)).toEqual(['3 and 4', '4 and 5']);
    // Three pictures are expected: the unplayable 1|2 in the hand and the two tiles on the table.
    // The pattern is anchored, so names ending in "playable" do not match.
    expect(screen.getAllByRole('img', {name: /^\d and \d$/})).toHaveLength(3);
    installKeys();
  });
});
