/*
 * Draws the column of buttons over a game and turns taps into calls on the recording, voice, chat
 * and history callbacks. On each render hudControls picks the controls from the props, the age
 * gate and the local menuOpen flag, and act handles the tapped one. The page owns the recording
 * state: the HUD only asks for a change and adapts once recordingState differs. Elapsed time and
 * the muted count follow subscriptions that live in effects.
 */
import {useEffect, useReducer, useRef, useState, type CSSProperties} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {useUnderThirteen} from '../../../../core/navigation/under-thirteen-hider';
import {
  hudControls,
  historyOpponent,
  isRecordingActive,
  type HudControl,
} from './game-hud-controls';
import type {RecordingControls, RecordingState, VoiceControls} from './hud-ports';
import {HudRecordingControl} from './hud-recording-control';
import './game-hud.css';

export const HUD_BUTTON_SIZE = 44;
export const HUD_BUTTON_GAP = 12;

export interface GameHudProps {
  readonly recordingState: RecordingState;
  readonly onRecordTap: () => void;
  readonly recordingControls: RecordingControls;
  readonly voiceEnabled: boolean;
  readonly voiceController?: VoiceControls | null;
  readonly chatEnabled: boolean;
  /** Opens the in-game chat sheet over the page's chat controller. */
  readonly openChat?: (() => void) | null;
  readonly chatGameId?: string | null;
  readonly currentUserId?: string | null;
  readonly opponentId?: string | null;
  /**
   * Handed to the stylesheet as a CSS variable; null or absent becomes 0px.
   */
  readonly minTopOffset?: number | null;
  /** Whether the signed-in user is under 13 (the social age gate). */
  readonly underThirteen?: boolean;
  readonly openMatchHistory?: (userId: string, opponentId: string | null) => void;
}

// The translation key of each control's accessible name.
const LABEL_KEYS: Readonly<Record<Exclude<HudControl, 'recording'>, string>> = {
  record: 'hud_record_match',
  menu: 'menu',
  stop: 'stop_recording',
  pause: 'pause_recording',
  resume: 'resume_recording',
  voice: 'voice_and_chat',
  chat: 'game_chat',
  matchHistory: 'match_history_menu',
};

/**
 * Recording is excluded because HudRecordingControl draws it. As full Records, this table and the
 * label table fail to compile if a new control is missing from them.
 */
const ICONS: Readonly<Record<Exclude<HudControl, 'recording'>, IconName>> = {
  record: 'videocam',
  menu: 'moreHoriz',
  stop: 'stop',
  pause: 'pause',
  resume: 'play',
  voice: 'headset',
  chat: 'chat',
  matchHistory: 'history',
};

export function GameHud(props: GameHudProps) {
  const {recordingState, recordingControls} = props;
  const active = isRecordingActive(recordingState);
  const [menuOpen, setMenuOpen] = useState(false);
  const elapsedRef = useRef(recordingControls.elapsedNow());
  const [seconds, setSeconds] = useState(() => Math.floor(elapsedRef.current / 1000));
  const secondsRef = useRef(seconds);

  useEffect(() => {
    const take = (ms: number) => {
      elapsedRef.current = ms;
      // Many values a second arrive; redraw only when the whole second changes.
      const whole = Math.floor(ms / 1000);
      // Compared through a ref because this closure lives as long as recordingControls and would
      // otherwise keep seeing the seconds of an old render.
      if (whole !== secondsRef.current) {
        secondsRef.current = whole;
        setSeconds(whole);
      }
    };
    // Catches up on time that passed between the render and this subscription, as elapsed may not
    // emit at once.
    take(recordingControls.elapsedNow());
    const sub = recordingControls.elapsed.subscribe(take);
    return () => sub.unsubscribe();
  }, [recordingControls]);

  const wasActive = useRef(active);
  useEffect(() => {
    // Skips the run on mount. Pausing also changes nothing here, since recording and paused are
    // both active, so the menu stays open while pause turns into resume.
    if (wasActive.current === active) return;
    wasActive.current = active;
    setMenuOpen(false);
    if (active) {
      // The subscription effect does not run again when a recording starts, so the time is read
      // here; otherwise the old second would show until the next emitted value.
      secondsRef.current = Math.floor(recordingControls.elapsedNow() / 1000);
      setSeconds(secondsRef.current);
    }
  }, [active, recordingControls]);

  // Used only when the underThirteen prop is absent; a prop of false also takes precedence over
  // it.
  const underThirteen = useUnderThirteen();
  // An unavailable controller becomes null, which hides the button, skips the subscription and
  // leaves the muted count at 0.
  const voice = props.voiceController?.available === true ? props.voiceController : null;
  // The voice button's badge follows the voice room.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What listen returns becomes the effect's cleanup, so a replaced voice room no longer redraws
  // this HUD.
  useEffect(() => voice?.listen?.(redraw), [voice]);
  const mutedCount = voice?.mutedCount ?? 0;

  // A tap on the game beside the column closes the menu and still reaches what lies beneath;
  // sheets and dialogs over the game are not the game.
  const hudRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menuOpen) return;
    // The listener goes on the document that actually holds the HUD, with the global one as
    // fallback.
    const doc = hudRef.current?.ownerDocument ?? document;
    const outside = (event: PointerEvent) => {
      const target = event.target;
      // Presses on the column are left to the buttons. Closing here as well would let the menu
      // button's click toggle the menu open again.
      if (!(target instanceof Node) || columnRef.current?.contains(target)) return;
      // The HUD's direct parent stands for the game, so the HUD must be mounted straight inside
      // the game's element for outside presses to be recognised.
      const game = hudRef.current?.parentElement;
      if (game && !game.contains(target)) return;
      setMenuOpen(false);
    };
    // In the capture phase this runs before the game's own handlers, so one that stops propagation
    // cannot keep the menu open. Removal must pass the same capture flag.
    doc.addEventListener('pointerdown', outside, true);
    return () => doc.removeEventListener('pointerdown', outside, true);
  }, [menuOpen]);
  const userId = props.currentUserId ?? null;
  const column = hudControls(
    {
      recordingState,
      recordingAvailable: recordingControls.available,
      voiceEnabled: props.voiceEnabled,
      hasVoiceController: voice !== null,
      chatEnabled: props.chatEnabled,
      hasChatController: props.openChat != null,
      chatGameId: props.chatGameId ?? null,
      currentUserId: userId,
      underThirteen: props.underThirteen ?? underThirteen,
    },
    menuOpen,
  );

  // Stop, pause, resume, voice and chat leave menuOpen alone; after a stop, the effect on active
  // closes the menu once the page reports the new state.
  const act = (control: HudControl) => {
    switch (control) {
      case 'record':
        setMenuOpen(false);
        props.onRecordTap();
        return;
      case 'recording':
      case 'menu':
        // The recording control doubles as the menu button while a recording is active.
        setMenuOpen((open) => !open);
        return;
      case 'stop':
        recordingControls.stop();
        return;
      case 'pause':
        recordingControls.pause();
        return;
      case 'resume':
        recordingControls.resume();
        return;
      case 'voice':
        voice?.openVoicePanel();
        return;
      case 'chat':
        props.openChat?.();
        return;
      case 'matchHistory':
        setMenuOpen(false);
        // hudControls already hides this button for a null or empty user; the test also narrows
        // the type. An opponent of bot_1 is passed on as null.
        if (userId) props.openMatchHistory?.(userId, historyOpponent(props.opponentId));
        return;
    }
  };

  const columnStyle = {
    '--vg-hud-min-top': `${props.minTopOffset ?? 0}px`,
    gap: HUD_BUTTON_GAP,
  } as CSSProperties;
  return (
    <div ref={hudRef} className="vg-hud" data-testid="game-hud">
      <div ref={columnRef} className="vg-hud-column" style={columnStyle}>
        {column.map((control, i) =>
          control === 'recording' ? (
            <HudRecordingControl
              key={i === 0 ? 'game-hud-control-slot' : control}
              testId="game-hud-recording-control"
              size={HUD_BUTTON_SIZE}
              paused={recordingState === 'paused'}
              elapsedMs={seconds * 1000}
              onTap={() => act(control)}
            />
          ) : (
            <button
              key={i === 0 ? 'game-hud-control-slot' : control}
              type="button"
              className={`vg-hud-button vg-hud-${control}`}
              data-testid={`hud-${control}`}
              aria-label={translate(control === 'menu' && menuOpen ? 'close' : LABEL_KEYS[control])}
              title={control === 'matchHistory' ? translate('match_history_menu') : undefined}
              style={{width: HUD_BUTTON_SIZE, height: HUD_BUTTON_SIZE}}
              onClick={() => act(control)}
            >
              <Icon name={control === 'menu' && menuOpen ? 'close' : ICONS[control]} size={22} />
              {control === 'voice' && mutedCount > 0 && (
                <span className="vg-hud-badge" data-testid="hud-voice-badge">
                  {mutedCount}
                </span>
              )}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
