import {translate} from '../../../../core/i18n/translate';
import {hudElapsedText} from './game-hud-controls';
import './hud-recording-control.css';

export interface HudRecordingControlProps {
  readonly size: number;
  readonly paused: boolean;
  readonly elapsedMs: number;
  readonly onTap: () => void;
  readonly testId?: string;
}

/**
 * The HUD's running-take pill: red with a pulsing white dot while recording, faint amber with a
 * still amber dot while paused. The pulse is a CSS animation, so pausing removes it (back to
 * its start) and resuming runs it again from there.
 */
export function HudRecordingControl({
  size,
  paused,
  elapsedMs,
  onTap,
  testId,
}: HudRecordingControlProps) {
  return (
    <button
      type="button"
      className={`vg-hud-recording-control ${paused ? 'is-paused' : 'is-recording'}`}
      data-testid={testId}
      data-state={paused ? 'paused' : 'recording'}
      aria-label={translate(paused ? 'paused' : 'recording')}
      style={{width: size, height: size}}
      onClick={onTap}
    >
      <span className="vg-hud-recording-control__dot" aria-hidden="true" />
      <span className="vg-hud-recording-control__time">{hudElapsedText(elapsedMs)}</span>
    </button>
  );
}
