/*
 * Shows the bottom sheet that asks what to do with a take, and hands the answer back to the
 * caller. The opener builds the component inside a sheet route, a tapped row closes that route
 * with its choice, and the opener's promise settles with it. The sheet runs no action itself; the
 * caller passes the choice on to the flows.
 */
import {translate} from '../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../platform/ui';
import type {RecordingOptionRow, RecordingTake} from './recording-option-flows';
import {formatElapsedMmSs} from './recording-metadata';
import './recording-options.css';
import {Icon, type IconName} from '../../../platform/ui/icons';

/**
 * Keyed by the full row type, so a missing icon is a compile error rather than a blank space.
 */
const ROW_ICONS: Readonly<Record<RecordingOptionRow, IconName>> = {
  save_to_device: 'save',
  save_and_post_to_lobby: 'addBox',
  share_to_external_apps: 'share',
  share_to_pm: 'chat',
  discard_recording: 'deleteOutline',
};

export interface RecordingOptionsSheetProps {
  /**
   * Only its elapsed time is read here, for the badge on the preview.
   */
  readonly take: RecordingTake;
  /** A loadable URL of the thumbnail when its file exists; no preview otherwise. */
  readonly thumbnailUrl: string | null;
  /**
   * Drawn as given and in this order. The caller must already have left out the rows whose
   * subsystem is absent.
   */
  readonly rows: readonly RecordingOptionRow[];
}

/** What the user chose after a take; the sheet closes with it. */
export interface RecordingOptionChoice {
  /**
   * Wrapped in an object, so a choice is easy to tell from the undefined of a sheet closed without
   * one.
   */
  readonly row: RecordingOptionRow;
}

/**
 * Must be rendered inside a route, because it closes itself through the route hook.
 */
export function RecordingOptionsSheet({take, thumbnailUrl, rows}: RecordingOptionsSheetProps) {
  const route = useRoute();
  return (
    <div className="vg-recording-options" data-testid="recording-options-sheet">
      <div className="vg-recording-options__handle" aria-hidden="true" />
      {thumbnailUrl !== null && (
        <div className="vg-recording-options__preview" data-testid="recording-options-preview">
          <img src={thumbnailUrl} alt="" />
          <span className="vg-recording-options__badge">
            <Icon name="videocam" size={16} />
            {formatElapsedMmSs(take.elapsedMs)}
          </span>
        </div>
      )}
      <div className="vg-recording-options__title" role="heading" aria-level={2}>
        {translate('what_would_you_like_to_do')}
      </div>
      <div className="vg-recording-options__rows">
        {rows.map((row) => (
          <button
            key={row}
            type="button"
            className={`vg-recording-options__row${row === 'discard_recording' ? ' vg-recording-options__row--discard' : ''}`}
            data-testid={`recording-option-${row}`}
            onClick={() => {
              const choice: RecordingOptionChoice = {row};
              // Only reports the row. The action runs after the close, so its dialogs and snack
              // bars don't compete with this sheet.
              route.close(choice);
            }}
          >
            <span className="vg-recording-options__icon" aria-hidden="true">
              <Icon name={ROW_ICONS[row]} size={24} />
            </span>
            <span className="vg-recording-options__label">{translate(row)}</span>
            <span className="vg-recording-options__chevron" aria-hidden="true">
              <Icon name="chevronRight" size={24} />
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the sheet full-height capable on a clear background; answers the choice, if any. */
export function openRecordingOptionsSheet(
  navigator: Navigator,
  props: RecordingOptionsSheetProps,
): Promise<RecordingOptionChoice | undefined> {
  return showBottomSheet<RecordingOptionChoice>(navigator, {
    name: 'RecordingOptionsSheet',
    isScrollControlled: true,
    testId: 'recording-options-frame',
    // The props are captured when the sheet opens, so later changes to the available rows don't
    // reach an open sheet.
    build: () => <RecordingOptionsSheet {...props} />,
  });
}
