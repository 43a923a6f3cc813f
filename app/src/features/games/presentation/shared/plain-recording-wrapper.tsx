import type {GameRecordingWrapperProps} from './hud-ports';
import {UNAVAILABLE_RECORDING} from './hud-ports';

const NO_TAKE = () => {};

/** A game page's frame where gameplay recording is not offered: the page and its HUD only. */
export function PlainRecordingWrapper(props: GameRecordingWrapperProps) {
  return (
    <div className="vg-recording-frame" style={{position: 'relative', height: '100%'}}>
      <div style={{height: '100%', background: props.backgroundColor ?? undefined}}>
        {props.children}
      </div>
      {props.hudBuilder('idle', NO_TAKE, UNAVAILABLE_RECORDING)}
    </div>
  );
}
