/*
 * Drives the introduction through its buttons and checks the two effects of finishing: the
 * callback count and the stored flag. Each test renders a fresh screen over its own fixture, so
 * the flag and the count do not carry over.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {exposedEmoji} from '../../../test-support/a11y-checks';
import {pagesApp, pagesFixture} from './account-pages-fixture';
import {INTRO_SEEN_KEY, IntroSlideshowScreen} from './intro-slideshow';

afterEach(cleanup);

function renderIntro() {
  const fixture = pagesFixture({type: 'Unauthenticated'});
  let completions = 0;
  render(pagesApp(fixture, <IntroSlideshowScreen onComplete={() => (completions += 1)} />));
  // Handed out as a function because the count changes later; a plain number would stay at 0.
  return {fixture, completions: () => completions};
}

describe('IntroSlideshowScreen', () => {
  it('moves one slide on per press and finishes on the fifth, once', async () => {
    const {fixture, completions} = renderIntro();
    const main = screen.getByTestId('intro-next');
    for (let page = 0; page < 4; page++) {
      expect(main.dataset.page).toBe(String(page));
      expect(main.textContent).toBe('intro_slideshow_next');
      fireEvent.click(main);
    }
    expect(main.textContent).toBe('intro_slideshow_get_started');
    // All three presses land before the flag's write settles, so only the first may complete. The
    // async act waits for that write before the count is read.
    await act(async () => {
      fireEvent.click(main);
      fireEvent.click(main);
      fireEvent.click(screen.getByTestId('intro-skip'));
    });
    expect(completions()).toBe(1);
    expect(fixture.preferences.getBool(INTRO_SEEN_KEY)).toBe(true);
  });

  it("keeps the slides' emoji from screen readers", () => {
    renderIntro();
    // Guards the next check, which would also pass if no slide were drawn.
    expect(screen.getAllByTestId('intro-slide').length).toBeGreaterThan(0);
    expect(exposedEmoji(document.body)).toEqual([]);
  });

  it('finishes at once on skip from the first slide', async () => {
    const {fixture, completions} = renderIntro();
    await act(async () => fireEvent.click(screen.getByTestId('intro-skip')));
    expect(completions()).toBe(1);
    expect(fixture.preferences.getBool(INTRO_SEEN_KEY)).toBe(true);
  });
});
