/*
 * Decides, without touching the UI, which controls the HUD shows and in what order, and prepares
 * the time text and opponent id it uses. hudControls first works out what is possible, then builds
 * the column around a leading menu or recording button. The results depend on the arguments alone,
 * so the component can recompute them on each render.
 */
import {isBotId} from '../../domain/bot-identity';
import type {RecordingState} from './hud-ports';

export type HudControl =
  'record' | 'recording' | 'menu' | 'stop' | 'pause' | 'resume' | 'voice' | 'chat' | 'matchHistory';

export interface HudInputs {
  readonly recordingState: RecordingState;
  readonly recordingAvailable: boolean;
  readonly voiceEnabled: boolean;
  readonly hasVoiceController: boolean;
  readonly chatEnabled: boolean;
  readonly hasChatController: boolean;
  readonly chatGameId: string | null;
  readonly currentUserId: string | null;
  readonly underThirteen: boolean;
}

/**
 * A paused recording still counts, which keeps stop and resume within reach.
 */
export const isRecordingActive = (s: RecordingState): boolean =>
  s === 'recording' || s === 'paused';

/** The HUD's column, top to bottom, with the menu open or closed. */
export function hudControls(inputs: HudInputs, menuOpen: boolean): HudControl[] {
  const active = isRecordingActive(inputs.recordingState);
  const chatPossible =
    inputs.chatEnabled &&
    inputs.hasChatController &&
    inputs.currentUserId !== null &&
    (inputs.chatGameId ?? '') !== '';
  const historyPossible = (inputs.currentUserId ?? '') !== '';
  const voicePossible = inputs.voiceEnabled && inputs.hasVoiceController;
  // Computed before the age test, so voice or chat can justify a menu even when their buttons are
  // then withheld.
  const hasMenu = voicePossible || chatPossible || historyPossible;
  const record: HudControl[] = inputs.recordingAvailable ? ['record'] : [];
  // A running recording gets past this even without a menu, since its stop and pause buttons need
  // the column.
  if (!hasMenu && !active) return record;
  const column: HudControl[] = [active ? 'recording' : 'menu'];
  if (!menuOpen) return column;
  if (active) column.push('stop', inputs.recordingState === 'recording' ? 'pause' : 'resume');
  // The age test removes the buttons but keeps the menu.
  if (voicePossible && !inputs.underThirteen) column.push('voice');
  if (chatPossible && !inputs.underThirteen) column.push('chat');
  if (historyPossible) column.push('matchHistory');
  if (!active) column.push(...record);
  return column;
}

/** Two-digit minutes and seconds of an elapsed time. */
export function hudElapsedText(elapsedMs: number): string {
  // Negative times clamp to 0. Minutes do not roll over into hours: 3,600,000 ms reads 60:00.
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const mm = String(Math.floor(total / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** The opponent for the match history: none for a bot or a missing id. */
export function historyOpponent(opponentId: string | null | undefined): string | null {
  return opponentId && opponentId !== '' && !isBotId(opponentId) ? opponentId : null;
}
