/*
 * Draws the voice button with its badge and the bottom sheet with the microphone switch, the
 * opponents switch and the player rows. React holds no voice state here: the views read the
 * controller's getters while rendering and subscribe through useVoiceController. A tap calls a
 * controller action, and the notification that follows makes the subscribed views read again.
 * openVoicePanel puts the sheet on a navigator, and VoicePanelRoute connects its close button to
 * that route.
 */
import {useEffect, useReducer, type ReactNode} from 'react';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {translate} from '../../../core/i18n/translate';
import {showBottomSheet} from '../../../platform/ui/dialogs';
import type {NavigatorKey} from '../../../platform/ui/navigator';
import {useRoute} from '../../../platform/ui/navigator-view';
import type {VoiceChatParticipant} from '../../games/presentation/shared/hud-ports';
import {VoiceStatusKind, voiceStatusFor, type VoiceStatus} from '../domain/voice-status';
import type {VoiceChatController} from './voice-chat-controller';
import {VoiceIcon, type VoiceIconName} from './voice-icons';
import './voice-panel.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const VOICE_BUTTON_SIZE = 44;
export const VOICE_PANEL_ROUTE_NAME = 'VoicePanelSheet';
const GREEN = '#10B981';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const GREY = '#9CA3AF';
const DEFAULT_PLAYER_COLOR = '#93C5FD';

/** Rebuilds the calling view whenever the controller notifies. */
export function useVoiceController(controller: VoiceChatController): void {
  // The number itself is never read. Counting up gives React a changed state, which is needed
  // because the controller stays the same object while its answers change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // listen returns the function that removes the listener, and React runs it on unmount or when
  // another controller is passed.
  useEffect(() => controller.listen(rebuild), [controller]);
}

/** The badge: human other players the user has muted. */
export function voiceMutedCount(controller: VoiceChatController): number {
  // Bots have to be left out because isHearingMuted is true for them. With anna muted, omar heard
  // and one bot, the badge shows 1, not 2.
  return controller.otherPlayers.filter((p) => !p.isBot && controller.isHearingMuted(p.userId))
    .length;
}

export interface VoicePanelButtonProps {
  readonly controller: VoiceChatController;
  /** Opens the panel over the root navigator when not given. */
  readonly onOpen?: () => void;
}

/**
 * Subscribes by itself, so the badge stays current while the sheet is closed. At zero the badge is
 * left out rather than showing 0.
 */
export function VoicePanelButton({controller, onOpen}: VoicePanelButtonProps) {
  useVoiceController(controller);
  const muted = voiceMutedCount(controller);
  return (
    <button
      type="button"
      className="vg-voice-button"
      style={{inlineSize: VOICE_BUTTON_SIZE, blockSize: VOICE_BUTTON_SIZE}}
      aria-label={translate('voice_and_chat')}
      onClick={onOpen ?? (() => openVoicePanel(controller))}
    >
      <VoiceIcon name="headset" size={22} />
      {muted > 0 && (
        <span className="vg-voice-badge" data-testid="voice-badge">
          {muted}
        </span>
      )}
    </button>
  );
}

export interface VoiceSectionHeaderProps {
  readonly icon: VoiceIconName;
  readonly title: string;
  /**
   * Undefined and null both leave the trailing text out; an empty string would still draw its
   * element.
   */
  readonly trailing?: string | null;
}

export function VoiceSectionHeader({icon, title, trailing}: VoiceSectionHeaderProps) {
  return (
    <div className="vg-voice-section-header" data-testid="voice-section-header">
      <VoiceIcon name={icon} size={16} color={GREY} />
      <span className="vg-voice-section-title">{title.toUpperCase()}</span>
      {trailing !== undefined && trailing !== null && (
        <span className="vg-voice-section-trailing">{trailing}</span>
      )}
    </div>
  );
}

/**
 * Connecting gets a spinner and failed an amber error mark; other kinds fall through to the grey
 * microphone. The detail line appears only when the status carries one.
 */
export function VoiceStatusRow({status}: {status: VoiceStatus}) {
  const mark =
    status.kind === VoiceStatusKind.connecting ? (
      <ProgressSpinner className="vg-voice-progress" label={translate('connecting')} />
    ) : status.kind === VoiceStatusKind.failed ? (
      <VoiceIcon name="errorOutline" size={22} color={AMBER} />
    ) : (
      <VoiceIcon name="micOff" size={22} color={GREY} />
    );
  return (
    <div className="vg-voice-status" data-testid="voice-status" data-kind={status.kind}>
      <span className="vg-voice-status-mark">{mark}</span>
      <div className="vg-voice-status-texts">
        <span
          className="vg-voice-status-message"
          style={{color: status.kind === VoiceStatusKind.failed ? AMBER : GREY}}
        >
          {translate(status.messageKey)}
        </span>
        {status.detail !== null && (
          <span className="vg-voice-status-detail" data-testid="voice-status-detail">
            {status.detail}
          </span>
        )}
      </div>
    </div>
  );
}

interface PlayerProps {
  readonly controller: VoiceChatController;
  readonly playerId: string;
  /**
   * Decided by the tile, which also asks the controller, so the controls need not repeat that
   * test.
   */
  readonly isBot: boolean;
}

export function VoiceMicIndicator({controller, playerId, isBot}: PlayerProps) {
  // The hook comes before the early return, since React needs the same hooks in the same order at
  // each render, connected or not.
  useVoiceController(controller);
  // A human's microphone is known only while connected. A bot's is off regardless, so its mark
  // stays visible without a connection.
  if (!controller.isConnected && !isBot) return null;
  const off = isBot || controller.isMicOff(playerId);
  return (
    <span className="vg-voice-mic" data-testid="voice-mic" data-off={off ? 'true' : 'false'}>
      <VoiceIcon name={off ? 'micOff' : 'mic'} size={18} color={off ? RED : GREEN} />
    </span>
  );
}

export function VoicePlayerControls({controller, playerId, isBot}: PlayerProps) {
  useVoiceController(controller);
  if (!controller.isConnected && !isBot) return null;
  // The own row and bots have no voice to silence, so they get the indicator without a button.
  const canHear = !isBot && playerId !== controller.ownId;
  const muted = controller.isHearingMuted(playerId);
  // The tip names what a tap will do, not the current state: a muted player offers "tap to hear".
  const tip = translate(muted ? 'voice_tap_to_hear_player' : 'voice_tap_to_mute_hearing_player');
  return (
    <div className="vg-voice-player-controls">
      <VoiceMicIndicator controller={controller} playerId={playerId} isBot={isBot} />
      {canHear && (
        <button
          type="button"
          className="vg-voice-hear"
          title={tip}
          aria-label={tip}
          data-testid="voice-hear"
          data-muted={muted ? 'true' : 'false'}
          onClick={() => void controller.toggleHearing(playerId)}
        >
          <VoiceIcon
            name={muted ? 'speakerOff' : 'speaker'}
            size={20}
            color={muted ? AMBER : GREY}
          />
        </button>
      )}
    </div>
  );
}

export interface VoicePlayerTileProps {
  readonly controller: VoiceChatController;
  readonly participant: VoiceChatParticipant;
  readonly index: number;
  readonly count: number;
}

export function VoicePlayerTile({controller, participant, index, count}: VoicePlayerTileProps) {
  // Either source is enough: the participant's own flag, or the controller's bot ids and id test.
  const isBot = participant.isBot || controller.isBotPlayer(participant.userId);
  // Must be a six-digit hex colour, because the avatar background appends '33' as alpha: '#93C5FD'
  // becomes '#93C5FD33', which is 51 of 255 or 20 % opaque.
  const color = participant.color ?? DEFAULT_PLAYER_COLOR;
  return (
    <div
      className={index < count - 1 ? 'vg-voice-player vg-voice-player--divided' : 'vg-voice-player'}
      data-testid="voice-player"
    >
      <span className="vg-voice-avatar" style={{backgroundColor: `${color}33`}}>
        <VoiceIcon name="person" size={20} color={color} />
      </span>
      <span className="vg-voice-player-name">{controller.voicePlayerName(participant.userId)}</span>
      <VoicePlayerControls controller={controller} playerId={participant.userId} isBot={isBot} />
    </div>
  );
}

/**
 * Rows are keyed by user id, so React keeps a row with its player when the list changes.
 */
function PlayerList({
  controller,
  players,
}: {
  controller: VoiceChatController;
  players: readonly VoiceChatParticipant[];
}) {
  return (
    <div className="vg-voice-player-list">
      {players.map((p, i) => (
        <VoicePlayerTile
          key={p.userId}
          controller={controller}
          participant={p}
          index={i}
          count={players.length}
        />
      ))}
    </div>
  );
}

interface SwitchRowProps {
  readonly testId: string;
  readonly on: boolean;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Gets no new value: the caller flips its own state.
   */
  readonly onChange: () => void;
}

/**
 * The label wraps the input, so a tap anywhere on the row toggles it. The input is controlled by
 * "on", so it settles in its new position only when the caller renders with a changed value.
 */
function SwitchRow({testId, on, icon, title, subtitle, onChange}: SwitchRowProps) {
  return (
    <label className="vg-voice-switch-row" data-testid={testId}>
      <span className="vg-voice-switch-icon">{icon}</span>
      <span className="vg-voice-switch-texts">
        <span className="vg-voice-switch-title">{title}</span>
        {subtitle !== undefined && <span className="vg-voice-switch-subtitle">{subtitle}</span>}
      </span>
      <input type="checkbox" role="switch" checked={on} onChange={onChange} />
    </label>
  );
}

export interface VoicePanelSheetProps {
  readonly controller: VoiceChatController;
  readonly onClose?: () => void;
}

export function VoicePanelSheet({controller, onClose}: VoicePanelSheetProps) {
  // One subscription for the whole sheet; the tiles have none of their own, so a newly resolved
  // player name reaches them through this render.
  useVoiceController(controller);
  const others = controller.otherPlayers;
  // Null exactly while connected; the lower branch tests it again so that the type narrows before
  // the row is drawn.
  const status = controller.isConnected
    ? null
    : voiceStatusFor(controller.connectionState, controller.errorMessage);
  const micOn = !controller.isLocalMuted;
  // Needs at least one human outside the own team. In a game with only bots the switch would have
  // nothing to mute, so it is hidden.
  const showOpponentsSwitch = others.some((p) => !controller.isTeammate(p.userId) && !p.isBot);
  // Derived from the players, so muting the last audible opponent in the list turns this switch on
  // too.
  const allMuted = controller.allOpponentsMuted;
  // These two lists split all other players, bots included, so the opponents' count can be higher
  // than the number the switch acts on. With me and mate in 'a' and x and y in 'b', the lists hold
  // one and two players.
  const teammates = others.filter((p) => controller.isTeammate(p.userId));
  const rivals = others.filter((p) => !controller.isTeammate(p.userId));

  return (
    <div className="vg-voice-sheet" data-testid="voice-panel">
      <div className="vg-voice-grab" aria-hidden="true" />
      <div className="vg-voice-header">
        <VoiceIcon name="headset" size={22} />
        <span className="vg-voice-title" role="heading" aria-level={2}>
          {translate('voice_and_chat')}
        </span>
        <button
          type="button"
          className="vg-voice-close"
          aria-label={translate('close')}
          onClick={onClose}
        >
          <VoiceIcon name="close" size={22} />
        </button>
      </div>
      <div className="vg-voice-divider" />
      <div className="vg-voice-content">
        {controller.isConnected ? (
          <>
            <VoiceSectionHeader icon="mic" title={translate('your_microphone')} />
            <SwitchRow
              testId="voice-mic-switch"
              on={micOn}
              icon={
                <VoiceIcon name={micOn ? 'mic' : 'micOff'} size={22} color={micOn ? GREEN : RED} />
              }
              title={translate(micOn ? 'mic_active' : 'mic_muted')}
              onChange={() => void controller.toggleMicrophone()}
            />
            {showOpponentsSwitch && (
              <SwitchRow
                testId="voice-opponents-switch"
                on={allMuted}
                icon={
                  <VoiceIcon
                    name={allMuted ? 'speakerOff' : 'speaker'}
                    size={22}
                    color={allMuted ? AMBER : GREY}
                  />
                }
                title={translate(controller.hasTeams ? 'mute_opponents' : 'block_all_others')}
                subtitle={translate(
                  controller.hasTeams ? 'mute_opponents_desc' : 'block_all_others_desc',
                )}
                onChange={() => void controller.toggleOpponentsMuted()}
              />
            )}
          </>
        ) : (
          status !== null && (
            <>
              <VoiceSectionHeader
                icon={status.kind === VoiceStatusKind.failed ? 'errorOutline' : 'micOff'}
                title={translate('your_microphone')}
              />
              <VoiceStatusRow status={status} />
            </>
          )
        )}
        {controller.hasTeams ? (
          <>
            {teammates.length > 0 && (
              <>
                <VoiceSectionHeader icon="group" title={translate('my_team')} />
                <PlayerList controller={controller} players={teammates} />
              </>
            )}
            {rivals.length > 0 && (
              <>
                <VoiceSectionHeader
                  icon="opponents"
                  title={translate('opponents')}
                  trailing={String(rivals.length)}
                />
                <PlayerList controller={controller} players={rivals} />
              </>
            )}
          </>
        ) : (
          others.length > 0 && (
            <>
              <VoiceSectionHeader
                icon="people"
                title={translate('players')}
                trailing={String(others.length)}
              />
              <PlayerList controller={controller} players={others} />
            </>
          )
        )}
        <div style={{blockSize: 12}} />
      </div>
    </div>
  );
}

/**
 * A component of its own because useRoute is a hook and has to run inside the opened route; the
 * sheet itself can then be rendered without a navigator.
 */
function VoicePanelRoute({controller}: {controller: VoiceChatController}) {
  const route = useRoute();
  return <VoicePanelSheet controller={controller} onClose={() => route.close()} />;
}

/** Opens the voice panel as a bottom sheet over the game, with a clear scrim around it. */
export function openVoicePanel(
  controller: VoiceChatController,
  navigatorKey: NavigatorKey = rootNavigatorKey,
): void {
  const navigator = navigatorKey.current;
  // With no navigator mounted the call does nothing and reports no error.
  if (navigator === null) return;
  void showBottomSheet(navigator, {
    name: VOICE_PANEL_ROUTE_NAME,
    isScrollControlled: true,
    barrierColor: null,
    // Built inside the route, where the sheet subscribes to the controller itself and so follows
    // changes made after opening.
    build: () => <VoicePanelRoute controller={controller} />,
  });
}
