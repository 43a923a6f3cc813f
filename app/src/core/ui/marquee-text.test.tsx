/*
 * Checks the marquee's arithmetic, what it renders when moving or still, and the estimate of a
 * text's reading direction. Widths and the reduced-motion setting are passed in as functions, so
 * no result depends on real layout or on the system's settings.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {estimateTextDirection} from '../../lib/text-direction';
import {MarqueeText, marqueeDistance, marqueeLoopMs} from './marquee-text';

afterEach(cleanup);

/**
 * Builds a `measure` that ignores the elements it is given and reports fixed widths.
 */
const sized = (text: number, available: number) => () => ({text, available});

describe('MarqueeText', () => {
  // A text exactly as wide as its space stays still; 152 px in 100 px scrolls 152 + 48 = 200 px.
  it.each([
    [80, 100, false, 0],
    [100, 100, false, 0],
    [152, 100, false, 200],
    [152, 100, true, 0],
  ])('a %i px text in %i px (reduced motion %s) scrolls %i px a loop', (w, space, reduced, d) => {
    expect(marqueeDistance(w, space, reduced)).toBe(d);
  });

  it('takes 5 s for a loop of 200 px', () => {
    // 200 px at 40 px a second takes 5 s; the shift below is negative because left-to-right text
    // moves left.
    expect(marqueeLoopMs(200)).toBe(5000);
    render(
      <MarqueeText text="Hello there" measure={sized(152, 100)} reducedMotion={() => false} />,
    );
    const row = screen.getByTestId('marquee-row');
    expect(row.style.animationDuration).toBe('5000ms');
    expect(row.style.getPropertyValue('--vg-marquee-shift')).toBe('-200px');
  });

  it('stands still with an ellipsis when motion is reduced', () => {
    render(<MarqueeText text="Hello there" measure={sized(152, 100)} reducedMotion={() => true} />);
    expect(screen.getByTestId('marquee-still')).toBeTruthy();
    expect(screen.queryByTestId('marquee-row')).toBeNull();
  });

  it('runs right-to-left text the other way', () => {
    render(
      <MarqueeText
        text="مرحبا بكم في اللعبة"
        measure={sized(152, 100)}
        reducedMotion={() => false}
      />,
    );
    expect(screen.getByTestId('marquee-row').style.getPropertyValue('--vg-marquee-shift')).toBe(
      '200px',
    );
  });

  // The number is not a directional word, so the last case has two Arabic words of four, and 50 %
  // is over the limit.
  it.each([
    ['مرحبا بكم في اللعبة', 'rtl'],
    ['Welcome to the game', 'ltr'],
    // Two of five directional words are Arabic: 40 % is not more than 40 %.
    ['one two three مرحبا بكم 123', 'ltr'],
    ['one two مرحبا بكم 123', 'rtl'],
  ])('reads "%s" as %s', (text, direction) => {
    expect(estimateTextDirection(text)).toBe(direction);
  });
});
