/*
 * Checks the text and colours that the turn banner, waiting line, choice bar and hint banner put
 * on screen. Each test renders one component, or calls one helper, without mounting the whole
 * page. The seat state comes from the protocol's table() fixture, in which p0 is on turn, so
 * choosing "me" as p0 or p1 switches between the own turn and another player's.
 */
import {render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {table} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {setTranslations} from '../../../core/i18n/translate';
import en from '../../../../public/assets/i18n/en.json';
import {JackarooActionChoices, JackarooHintBanner} from './jackaroo-board-overlays';
import {blendOver, contrastRatio} from '../../../core/theme/readable-color';
import {
  JackarooTurnBanner,
  jackarooTurnText,
  turnBannerInk,
  waitingText,
} from './jackaroo-game-page';

// Loaded before the tests run, because the expected strings are the English texts, not translation
// keys.
setTranslations('en', en as Record<string, string>);

describe('jackaroo page views', () => {
  // Empties the body between tests, so a getByTestId lookup can't meet an element left by the test
  // before.
  afterEach(() => document.body.replaceChildren());

  // The pair 11 and 10 sits on both sides of the switch: 11 s is still green with a soft ring, 10
  // s is already red with a white one.
  it.each([
    [11, 'rgba(67, 160, 71, 0.9)', 'rgba(255,255,255,0.7)'],
    [10, 'rgba(229, 57, 53, 0.9)', '#ffffff'],
  ])('the own turn with %i s left is drawn %s with the ring %s', (seconds, colour, ring) => {
    render(<JackarooTurnBanner state={table()} me="p0" seconds={seconds} names={{}} />);
    const banner = screen.getByTestId('jackaroo-turn-banner');
    expect(banner.style.background).toBe(colour);
    expect(screen.getByTestId('jackaroo-countdown-ring').dataset['ring']).toBe(ring);
    expect(banner.textContent).toContain('YOUR TURN');
    expect(banner.textContent).toContain(`${seconds} seconds remaining`);
  });

  it.each([
    [true, 20, '#43A047', 0.9],
    [true, 5, '#E53935', 0.9],
    [false, 20, '#607D8B', 0.85],
  ])(
    'the banner’s words (own turn %s, %i s) read at 4.5:1 on its fill over the felt',
    (mine, seconds, fill, alpha) => {
      // The fill is translucent, so the contrast is measured on the colour it makes over the felt.
      const under = blendOver('#1B5E20', fill, alpha);
      expect(contrastRatio(turnBannerInk(mine, seconds), under)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("names the seat on turn when it is another player's", () => {
    render(<JackarooTurnBanner state={table()} me="p1" seconds={20} names={{}} />);
    expect(screen.getByTestId('jackaroo-turn-banner').textContent).toContain("p0's turn");
  });

  it.each([
    ['p0', 'Your turn'],
    ['p1', "p0's turn"],
  ])('for %s the polite region hears "%s", without the countdown', (me, heard) => {
    expect(jackarooTurnText(table(), me, {})).toBe(heard);
  });

  it('counts the seated players while it waits', () => {
    expect(waitingText(3)).toBe('Waiting for players: 3/4');
  });

  // A suit spelled "diamond" gets no symbol, yet the rank and its trailing space stay in the
  // header.
  it.each([
    ['diamonds', 'K ♦'],
    ['diamond', 'K '],
  ])('heads the choices of the king of %s with "%s"', (suit, header) => {
    render(
      <JackarooActionChoices
        choices={[{action: 'moveFromHome', label: 'Out', available: true}]}
        card={{suit, value: 'k'}}
        onChoose={() => {}}
        onClose={() => {}}
      />,
    );
    expect(screen.getByTestId('jackaroo-action-choices').textContent).toContain(
      `${header}Choose action`,
    );
  });

  it('labels a notice button "Cancel" when it has no label of its own', () => {
    render(
      <JackarooHintBanner
        notice={{message: 'Pick', onAction: () => {}, actionLabel: '', colour: '#FFEB3B'}}
      />,
    );
    expect(screen.getByRole('button').textContent).toBe('Cancel');
  });
});
