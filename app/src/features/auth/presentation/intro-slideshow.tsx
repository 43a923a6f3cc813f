/*
 * Shows a fixed row of slides, moved by button or swipe, and remembers on the device that they
 * were seen. The slide table feeds the pages, the dots and the last index. The skip button and the
 * main button on the last slide meet in one completion step, which stores the flag first and then
 * either calls the owner or pops the route. A ref locks that step, so it runs once unless it
 * fails.
 */
import {useRef, useState} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {debugLog} from '../../../lib/debug-log';
import {useNavigator} from '../../../platform/ui/navigator-view';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {useAccountPageDeps} from './account-page-deps';
import './account-pages.css';
import {Icon, type IconName} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {BusyLabel} from '../../../core/ui/progress-spinner';

export const INTRO_SEEN_KEY = 'has_seen_intro_slideshow';

interface SlideData {
  readonly titleKey: string;
  readonly descKey: string;
  readonly icon: IconName;
  readonly image: string;
}

/**
 * One name yields the text keys and the picture path. For example, single_player_guide gives
 * intro_slideshow_title_single_player_guide and assets/intro/single-player-guide.svg; the global
 * pattern replaces both underscores. Renaming an entry therefore also needs matching translations
 * and a matching file.
 */
export const INTRO_SLIDES: readonly SlideData[] = (
  [
    ['ai_companion', 'robot'],
    ['multiplayer_gaming', 'group'],
    ['find_friends', 'search'],
    ['single_player_guide', 'gamepad'],
    ['lobby_posting', 'edit'],
  ] as const
).map(([name, icon]) => ({
  titleKey: `intro_slideshow_title_${name}`,
  descKey: `intro_slideshow_desc_${name}`,
  icon,
  image: `assets/intro/${name.replace(/_/g, '-')}.svg`,
}));

/**
 * Five slides make this 4; it bounds the swipe and decides when the main button finishes.
 */
const LAST_INDEX = INTRO_SLIDES.length - 1;
const SWIPE_MIN_PX = 40;

/**
 * A failed write is logged and not thrown, so a storage fault cannot hold the user in the
 * introduction. The flag is then not known to be stored.
 */
export async function markIntroSlideshowSeen(preferences: KeyValueStore): Promise<void> {
  try {
    await preferences.setBool(INTRO_SEEN_KEY, true);
  } catch (error) {
    debugLog(`Error marking intro slideshow completed: ${String(error)}`);
  }
}

function IntroSlide({slide}: {slide: SlideData}) {
  return (
    <section className="vg-intro-slide" data-testid="intro-slide">
      <div className="vg-intro-slide__badge">
        <img className="vg-intro-slide__art" src={slide.image} alt="" aria-hidden="true" />
        <span className="vg-intro-slide__icon" aria-hidden="true">
          <Icon name={slide.icon} size={64} color="#fff" />
        </span>
      </div>
      <h2 className="vg-intro-slide__title">{translate(slide.titleKey)}</h2>
      <p className="vg-intro-slide__desc" dir={isArabicLanguage() ? 'rtl' : 'ltr'}>
        {translate(slide.descKey)}
      </p>
    </section>
  );
}

/** The five-page introduction; it stores the device flag itself when finished or skipped. */
export function IntroSlideshowScreen({onComplete}: {onComplete?: () => void}) {
  const {preferences} = useAccountPageDeps();
  const navigator = useNavigator();
  // Runs from 0 to LAST_INDEX. The track shifts by a full width per page: page 2 gives
  // translateX(-200%), or 200% in Arabic, where the row runs the other way.
  const [page, setPage] = useState(0);
  const [completing, setCompleting] = useState(false);
  // The lock is a ref because it changes at once, while the completing state is seen only after
  // the next render. Two clicks before that render would both pass a check on the state; the state
  // serves to draw the spinner.
  const completingRef = useRef(false);
  const mounted = useMountedRef();
  const touchStart = useRef<number | null>(null);

  const complete = async () => {
    if (completingRef.current) return;
    completingRef.current = true;
    setCompleting(true);
    try {
      // Awaited before leaving, so the write has been tried by the time the owner or the navigator
      // acts. Its rejection is handled inside, so the catch below is there for a throwing callback
      // or pop.
      await markIntroSlideshowSeen(preferences);
      if (!onComplete) {
        // On a stack with nothing beneath, the screen stays, with the lock still held and the
        // spinner showing.
        if (navigator.canPop()) navigator.pop();
      } else {
        onComplete();
      }
    } catch (error) {
      debugLog(`Error completing slideshow: ${String(error)}`);
      // Unlocks after a failure so the user can try again; an unmounted screen needs no reset.
      if (mounted.current) {
        completingRef.current = false;
        setCompleting(false);
      }
    }
  };

  const next = () => {
    if (completingRef.current) return;
    if (page < LAST_INDEX) setPage(page + 1);
    else void complete();
  };

  const onSwipe = (deltaX: number) => {
    // The distance is end minus start. In a left-to-right language, 200 to 150 gives -50 and goes
    // forward, 150 to 200 goes back, and a move of 30 counts as a tap.
    if (Math.abs(deltaX) < SWIPE_MIN_PX) return;
    // Swiping towards the reading direction's start shows the next page.
    const forward = isArabicLanguage() ? deltaX > 0 : deltaX < 0;
    // The clamp makes a swipe beyond the first or last slide do nothing; unlike the main button, a
    // swipe on the last slide does not finish.
    setPage((p) => Math.min(LAST_INDEX, Math.max(0, p + (forward ? 1 : -1))));
  };

  return (
    <main className="vg-intro" data-testid="intro-slideshow">
      <div className="vg-intro__top">
        <button
          type="button"
          className="vg-text-button vg-intro__skip"
          data-testid="intro-skip"
          onClick={() => void complete()}
        >
          {translate('intro_slideshow_skip')}
        </button>
      </div>
      <div
        className="vg-intro__pages"
        onTouchStart={(e) => {
          touchStart.current = e.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(e) => {
          const start = touchStart.current;
          const end = e.changedTouches[0]?.clientX;
          // Cleared before use, so a later touch end without its own start is ignored.
          touchStart.current = null;
          // Compared with null and undefined, since 0 is a valid position at the screen's edge.
          if (start !== null && end !== undefined) onSwipe(end - start);
        }}
      >
        <div
          className="vg-intro__track"
          style={{transform: `translateX(${(isArabicLanguage() ? 100 : -100) * page}%)`}}
        >
          {INTRO_SLIDES.map((slide, index) => (
            <div className="vg-intro__page" key={slide.titleKey} aria-hidden={index !== page}>
              <IntroSlide slide={slide} />
            </div>
          ))}
        </div>
      </div>
      <div className="vg-intro__dots" aria-hidden="true">
        {INTRO_SLIDES.map((slide, index) => (
          <span
            key={slide.titleKey}
            className={`vg-intro-dot${index === page ? ' vg-intro-dot--current' : ''}`}
          />
        ))}
      </div>
      <button
        type="button"
        className="vg-filled-button vg-intro__main"
        data-testid="intro-next"
        data-page={page}
        onClick={next}
      >
        {completing ? (
          <BusyLabel
            className="vg-auth-spinner vg-auth-spinner--white"
            label={translate('intro_slideshow_get_started')}
          />
        ) : (
          translate(page === LAST_INDEX ? 'intro_slideshow_get_started' : 'intro_slideshow_next')
        )}
      </button>
    </main>
  );
}
IntroSlideshowScreen.screenName = 'IntroSlideshowScreen';
