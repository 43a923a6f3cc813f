/*
 * Draws the assistant's card over a game: full, compact or as a close prompt. The component owns
 * one `AiAssistantOverlayModel` for as long as it is mounted, redraws when the model reports a new
 * view, and sends clicks back to it. Color and icon come from the verdict's grade, while the
 * position comes from the game's registration entry, mirrored for Arabic. All timing stays in the
 * model, so this code only maps a view to elements.
 */
import {useEffect, useState, useSyncExternalStore} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import type {GameId} from '../../domain/game-identity';
import type {MoveGrade} from '../../domain/grading/move-verdict';
import {registeredGameEntry, type AssistantPlacement} from '../../registration-entries';
import {AiAssistantOverlayModel} from './ai-assistant-overlay-model';
import {aiAssistantSettings, moveAnalysisController} from './move-analysis-controller';
import {moveVerdictText} from './move-verdict-text';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import './ai-assistant-overlay.css';

export const AI_ASSISTANT_ASSET = 'assets/ai_assistant.png';
/**
 * Takes the place of the grade's card color while the close prompt is open.
 */
const PROMPT_COLOR = '#2A2A2A';

/**
 * The `Record` type demands a look for each grade, so a grade added to `MoveGrade` does not
 * compile until it has one here.
 */
const GRADE_LOOK: Readonly<Record<MoveGrade, {icon: IconName; card: string; text: string}>> = {
  great: {icon: 'star', card: '#2E7D32', text: '#FFFFFF'},
  best: {icon: 'checkCircle', card: '#43A047', text: '#FFFFFF'},
  good: {icon: 'thumbUp', card: '#7CB342', text: '#1A1A1A'},
  ok: {icon: 'remove', card: '#9E9E9E', text: '#1A1A1A'},
  inaccuracy: {icon: 'exclamation', card: '#F9A825', text: '#1A1A1A'},
  mistake: {icon: 'warning', card: '#EF6C00', text: '#FFFFFF'},
  blunder: {icon: 'cancel', card: '#C62828', text: '#FFFFFF'},
};

// Where the card sits for a game whose entry names no place of its own, and for memory match.
const USUAL_PLACEMENT: AssistantPlacement = {bottom: 100, side: 'left'};

/**
 * Memory match skips its registration entry altogether. The fallback covers both a missing entry
 * and an entry without a placement.
 */
function placementFor(gameId: GameId): AssistantPlacement {
  const entry = gameId === 'memoryMatch' ? null : registeredGameEntry(gameId);
  return entry?.assistantPlacement ?? USUAL_PLACEMENT;
}

/**
 * `translate` returns the key itself when it has no text. Turning that into null lets the verdict
 * text code tell a missing text from a real one.
 */
function lookup(key: string): string | null {
  const text = translate(key);
  return text === key ? null : text;
}

export function AiAssistantOverlay({gameId}: {gameId: GameId}) {
  // The initialiser function runs on mount and not on each redraw, so timers and subscriptions
  // survive redraws.
  const [model] = useState(
    () => new AiAssistantOverlayModel(moveAnalysisController(), aiAssistantSettings()),
  );
  // The effect does nothing but clean up: leaving the page stops the timers and drops a grading
  // still in flight.
  useEffect(() => () => model.dispose(), [model]);
  // The snapshot must be the model's own object. Building a new one here would look like a change
  // on each read and redraw without end.
  const view = useSyncExternalStore(
    (l) => model.listen(l),
    () => model.view,
  );
  const shown = view.shown;
  // Stands after the hooks, since React needs them to run in the same order on each render. The
  // setting is read here directly, which is why the model redraws when it is turned on again.
  if (!aiAssistantSettings().isMoveGradingEnabled(gameId) || shown === null) return <div />;
  const arabic = currentLanguage() === 'ar';
  const place = placementFor(gameId);
  // `place.side` is meant for left-to-right languages. A game placed on the right, such as chess,
  // gets `left: 8px` in Arabic and `right: 8px` otherwise.
  const side = arabic ? (place.side === 'left' ? 'right' : 'left') : place.side;
  const look = GRADE_LOOK[shown.grade];
  // Built from the verdict and the game; its `hint` may be null, in which case the hint row is
  // left out.
  const text = moveVerdictText(shown, gameId, lookup);
  // Shared by the full and compact forms. The empty `alt` marks it as decoration, so screen
  // readers pass over it.
  const picture = <img className="vg-ai-picture" src={AI_ASSISTANT_ASSET} alt="" />;
  return (
    <div
      key={view.appearance}
      className="vg-ai-card"
      data-testid="ai-assistant-overlay"
      dir={arabic ? 'rtl' : 'ltr'}
      style={{
        bottom: `calc(var(--vg-safe-bottom, 0px) + ${place.bottom}px)`,
        [side]: '8px',
        background: view.promptShown ? PROMPT_COLOR : look.card,
        color: look.text,
      }}
      onClick={() => model.toggleExpanded()}
    >
      {!view.promptShown && (
        <button
          type="button"
          className="vg-ai-close"
          aria-label={translate('ai_assistant_close')}
          data-key="ai_assistant_close"
          onClick={(e) => {
            // The button lies inside the clickable card, so without this the same click would also
            // reach the card's `toggleExpanded`.
            e.stopPropagation();
            model.openDismissPrompt();
          }}
        >
          <Icon name="close" size={14} />
        </button>
      )}
      {view.promptShown ? (
        <div className="vg-ai-prompt" onClick={(e) => e.stopPropagation()}>
          <strong>{translate('ai_assistant_dismiss_title')}</strong>
          <div>{translate('ai_assistant_turn_off_hint')}</div>
          <div className="vg-ai-prompt-buttons">
            <button
              type="button"
              className="vg-ai-outlined"
              data-key="ai_assistant_hide_once"
              onClick={() => model.hideOnce()}
            >
              {translate('ai_assistant_hide_once')}
            </button>
            <button
              type="button"
              className="vg-ai-filled"
              data-key="ai_assistant_turn_off"
              onClick={() => void model.turnOff()}
            >
              {translate('ai_assistant_turn_off')}
            </button>
          </div>
        </div>
      ) : view.expanded ? (
        <div className="vg-ai-full">
          <div className="vg-ai-title">
            {picture}
            <Icon name={look.icon} size={18} className="vg-ai-grade" />
            <span>{text.title}</span>
          </div>
          <div className="vg-ai-message">{text.message}</div>
          {text.hint !== null && (
            <div className="vg-ai-hint">
              <Icon name="lightbulb" size={12} className="vg-ai-bulb" /> {text.hint}
            </div>
          )}
        </div>
      ) : (
        <div className="vg-ai-compact">
          {picture}
          <Icon name={look.icon} size={20} className="vg-ai-grade" />
        </div>
      )}
    </div>
  );
}
