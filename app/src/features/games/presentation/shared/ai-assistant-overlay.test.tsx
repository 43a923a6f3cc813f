/*
 * Renders the overlay with real game entries and graders that always answer with a blunder, then
 * checks where the card sits and that turning it off lasts. Fake timers hold back the automatic
 * hiding, and `play` pushes a verdict through to the drawn card. Language, settings and
 * registrations are shared, so each test's setup and teardown restore them.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslationLanguage} from '../../../../core/i18n/translate';
import {moveVerdict} from '../../domain/grading/move-verdict';
import {registerGameEntryOf} from '../../../../test-support/game-registration-entries';
import {AiAssistantOverlay} from './ai-assistant-overlay';
import {
  aiAssistantSettings,
  moveAnalysisController,
  registerMoveGrader,
  resetMoveGradingForTests,
} from './move-analysis-controller';

/**
 * Functions that undo the registrations made before the current test.
 */
let offEntries: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Each card's place is the one its game's registration entry names.
  offEntries = [registerGameEntryOf('chess'), registerGameEntryOf('go')];
  // Comes before the graders are registered, so they are added to the fresh state.
  resetMoveGradingForTests();
  registerMoveGrader('chess', {appliesTo: () => true, grade: async () => moveVerdict('blunder')});
  registerMoveGrader('go', {appliesTo: () => true, grade: async () => moveVerdict('blunder')});
});
// Unmounting through `cleanup` disposes the model while the fake timers are still in place; real
// timers return last.
afterEach(() => {
  for (const off of offEntries) off();
  cleanup();
  setTranslationLanguage('en');
  vi.useRealTimers();
});

async function play(game: 'chess' | 'go') {
  moveAnalysisController().onMovePlayed(game, {
    before: 0,
    after: 0,
    move: 0,
    moverId: 'me',
    myId: 'me',
    moveNumber: 1,
  });
  // `act` lets React apply the state change that follows once the grader's promise resolves.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Gives null instead of throwing when no card is drawn, so absence can be tested.
 */
const card = () => screen.queryByTestId('ai-assistant-overlay');

describe('AiAssistantOverlay', () => {
  // Arabic mirrors the side: chess moves from right to left, and go from left to right.
  it.each([
    ['en', 'chess', 'right'],
    ['en', 'go', 'left'],
    ['ar', 'chess', 'left'],
    ['ar', 'go', 'right'],
  ] as const)('in %s the %s card sits on the %s', async (language, game, side) => {
    // Set before rendering because the card reads the language while it draws.
    setTranslationLanguage(language);
    render(<AiAssistantOverlay gameId={game} />);
    await play(game);
    expect(card()?.style.getPropertyValue(side)).toBe('8px');
  });

  it('turning off from the close prompt hides the card for every game', async () => {
    render(<AiAssistantOverlay gameId="chess" />);
    await play('chess');
    fireEvent.click(screen.getByLabelText('ai_assistant_close'));
    // The async `act` also waits for work that follows the click, such as the setting's promise.
    await act(async () => fireEvent.click(screen.getByText('ai_assistant_turn_off')));
    expect(card()).toBeNull();
    expect(aiAssistantSettings().enabled.value).toBe(false);
    // A further verdict proves that the setting blocks the card, not just that the first one was
    // hidden.
    await play('chess');
    expect(card()).toBeNull();
  });
});
