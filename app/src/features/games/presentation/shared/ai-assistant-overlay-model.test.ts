/*
 * Drives the overlay model with fake timers and the real analysis controller and settings, without
 * drawing anything. `verdict` plays a move whose grader returns a chosen grade, and the tests then
 * step the clock to just before and exactly onto a limit. The model must exist before a move is
 * played for these checks to follow its whole reaction. The controller and settings are shared, so
 * they are reset before each test.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {moveVerdict} from '../../domain/grading/move-verdict';
import {AiAssistantOverlayModel} from './ai-assistant-overlay-model';
import {
  aiAssistantSettings,
  moveAnalysisController,
  registerMoveGrader,
  resetMoveGradingForTests,
} from './move-analysis-controller';
import type {MoveGrade} from '../../domain/grading/move-verdict';

beforeEach(() => {
  vi.useFakeTimers();
  resetMoveGradingForTests();
});
afterEach(() => vi.useRealTimers());

/**
 * Grows across tests, so each call of `verdict` sends a higher move number than the one before.
 */
let moveNumber = 0;
/**
 * Registers a grader again for each call, so the latest grade is the one the next move gets.
 */
async function verdict(grade: MoveGrade) {
  registerMoveGrader('chess', {appliesTo: () => true, grade: async () => moveVerdict(grade)});
  moveAnalysisController().onMovePlayed('chess', {
    before: null,
    after: null,
    move: null,
    moverId: 'me',
    myId: 'me',
    moveNumber: ++moveNumber,
  });
  // Advancing by zero passes no time but lets the grader's promise resolve and the verdict reach
  // the model.
  await vi.advanceTimersByTimeAsync(0);
}

function model() {
  return new AiAssistantOverlayModel(moveAnalysisController(), aiAssistantSettings());
}

describe('AiAssistantOverlayModel timers', () => {
  // Serious grades stay for 5000 ms and others for 4000 ms. A mistake is still shown at 4999 ms
  // and gone at 5000 ms.
  it.each<[MoveGrade, number]>([
    ['mistake', 5000],
    ['blunder', 5000],
    ['great', 4000],
  ])('a %s verdict hides after %i ms', async (grade, ms) => {
    const m = model();
    await verdict(grade);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(m.view.shown?.grade).toBe(grade);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.view.shown).toBeNull();
    // The model's timer hides the verdict in the controller too, not just in its own view.
    expect(moveAnalysisController().current).toBeNull();
  });

  it('a tap on the card keeps it until the next verdict, which restarts expanded', async () => {
    const m = model();
    await verdict('mistake');
    // The card starts expanded, so the first tap makes it compact and also cancels the 5-second
    // timer.
    m.toggleExpanded();
    expect(m.view.expanded).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.view.shown?.grade).toBe('mistake');
    // A new verdict brings back the expanded form and its own timer, here 4000 ms.
    await verdict('great');
    expect(m.view).toMatchObject({expanded: true, shown: {grade: 'great'}});
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.view.shown).toBeNull();
  });

  // The prompt opens at 3000 ms and replaces the 4000 ms timer with its own 8000 ms. The card
  // therefore lasts until 11000 ms in total.
  it('the close prompt hides the verdict after 8 s without a choice', async () => {
    const m = model();
    await verdict('great');
    await vi.advanceTimersByTimeAsync(3000);
    m.openDismissPrompt();
    expect(m.view.promptShown).toBe(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(m.view.shown).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.view).toMatchObject({shown: null, promptShown: false});
    // Hiding by timeout concerns one verdict; the next one still appears.
    await verdict('blunder');
    expect(m.view.shown?.grade).toBe('blunder');
  });

  it('turning off hides the card and stops later verdicts', async () => {
    const m = model();
    await verdict('blunder');
    m.openDismissPrompt();
    // The view is cleared through the settings stream, not by `turnOff` directly.
    await m.turnOff();
    expect(m.view.shown).toBeNull();
    await verdict('blunder');
    expect(m.view.shown).toBeNull();
  });

  it('leaving the page drops a grading in flight', async () => {
    const m = model();
    // Replaced with the real resolver when `grade` runs, which lets the test decide when grading
    // ends.
    let release = () => {};
    registerMoveGrader('chess', {
      appliesTo: () => true,
      grade: () => new Promise((r) => (release = () => r(moveVerdict('blunder')))),
    });
    moveAnalysisController().onMovePlayed('chess', {
      before: 0,
      after: 0,
      move: 0,
      moverId: 'me',
      myId: 'me',
      moveNumber: 1,
    });
    // Disposing before the release is the point: the late result must not become the controller's
    // current verdict.
    m.dispose();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(moveAnalysisController().current).toBeNull();
  });
});
