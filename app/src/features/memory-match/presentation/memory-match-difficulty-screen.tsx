/*
 * Shows one coloured tile per difficulty and pushes the game screen for the one tapped. The tile's
 * subtitle and the pushed game both read their config through memoryMatchConfigOf, so the size and
 * time limit shown are those played. The env is passed through to the game screen unused here, and
 * the choice itself is not stored: it lives on in the pushed screen's props.
 */
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useNavigator} from '../../../platform/ui';
import {
  MEMORY_DIFFICULTIES,
  memoryMatchConfigOf,
  type MemoryDifficulty,
} from '../domain/memory-match-game';
import {difficultySubtitle} from '../domain/memory-match-texts';
import {
  MEMORY_MATCH_GAME_SCREEN,
  MemoryMatchGameScreen,
  type MemoryMatchEnv,
} from './memory-match-game-screen';
import {MemoryControlIcon} from './memory-match-icons';
import {ScreenMain} from '../../../core/ui/screen-main';
import {textColorOn} from '../../../core/theme/readable-color';
import './memory-match.css';

export const MEMORY_MATCH_DIFFICULTY_SCREEN = 'MemoryMatchDifficultyScreen';
const ACCENT = '#8CA73E';
/**
 * Keyed by the difficulty type, so a new difficulty without a colour here fails to compile. The
 * ink is worked out from these values, which means a colour can be changed without choosing a text
 * colour too.
 */
const OPTION_COLORS: Readonly<Record<MemoryDifficulty, string>> = {
  easy: '#10B981',
  medium: '#F59E0B',
  hard: '#EF4444',
};

/** Where the player picks a board; a pick opens the game on it. */
export function MemoryMatchDifficultyScreen({env}: {env: MemoryMatchEnv}) {
  const navigator = useNavigator();
  const open = (difficulty: MemoryDifficulty) => {
    const config = memoryMatchConfigOf(difficulty);
    // The result of the push is not awaited, so nothing here waits for the game to end.
    void navigator.push({
      name: MEMORY_MATCH_GAME_SCREEN,
      screenName: MEMORY_MATCH_GAME_SCREEN,
      screen: <MemoryMatchGameScreen config={config} env={env} />,
    });
  };
  // The back arrow is swapped by hand for Arabic, where back points right. The empty span at the
  // header's far end reuses the button's class but is hidden from screen readers. A difficulty's
  // own identifier serves as the translation key for its name, so a new one needs a text under
  // that key.
  return (
    <div className="mm-screen" data-testid="memory-difficulty">
      <header className="mm-app-bar">
        <button
          type="button"
          className="mm-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <MemoryControlIcon name={isArabicLanguage() ? 'arrow_forward' : 'arrow_back'} size={24} />
        </button>
        <h1 className="mm-title">{translate('memory_match_game')}</h1>
        <span className="mm-icon-button" aria-hidden="true" />
      </header>
      <ScreenMain>
        <div className="mm-difficulty-body">
          <MemoryControlIcon name="grid_view_rounded" size={80} color={ACCENT} />
          <h2 className="mm-difficulty-title">{translate('select_difficulty')}</h2>
          <p className="mm-difficulty-desc">{translate('memory_match_desc')}</p>
          {MEMORY_DIFFICULTIES.map((difficulty) => (
            <button
              key={difficulty}
              type="button"
              className="mm-option"
              data-testid={`memory-difficulty-${difficulty}`}
              // One ink for the name, the subtitle and the glyphs, read on the tile's own colour.
              style={{
                background: OPTION_COLORS[difficulty],
                color: textColorOn(OPTION_COLORS[difficulty]),
              }}
              onClick={() => open(difficulty)}
            >
              <MemoryControlIcon name="grid_view" size={32} />
              <span className="mm-option-text">
                <span className="mm-option-name">{translate(difficulty)}</span>
                <span className="mm-option-subtitle">
                  {difficultySubtitle(memoryMatchConfigOf(difficulty), translate)}
                </span>
              </span>
              <span className="mm-option-chevron">
                <MemoryControlIcon name="chevron_right" size={24} />
              </span>
            </button>
          ))}
        </div>
      </ScreenMain>
    </div>
  );
}
// Puts the name on the component itself, where it can be read without rendering the screen.
MemoryMatchDifficultyScreen.screenName = MEMORY_MATCH_DIFFICULTY_SCREEN;
