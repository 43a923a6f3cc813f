/*
 * Wraps a game page so that its play can be recorded, and carries a finished take on to the
 * options sheet. A state object made at mount holds the recorder; the component subscribes to it
 * and hands its last state, a start function and the controls to the HUD builder. After a take
 * that object calls back with the video file, and showRecordingOptions makes a thumbnail, opens
 * the sheet, starts the chosen flow and resets the recorder. The callbacks read props and
 * navigator through refs, so a new render does not replace the recorder.
 */
import {useEffect, useMemo, useRef, useState, useSyncExternalStore} from 'react';
import {serviceLocator} from '../../../core/di/service-locator';
import {translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {debugLog} from '../../../lib/debug-log';
import {useOptionalRoute, type Navigator} from '../../../platform/ui';
import {RepaintBoundary} from '../../../platform/ui/repaint-boundary';
import {createRepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {
  GameRecordingWrapperProps,
  GameRecordingWrapperView,
  RecordingControls,
} from '../../games/presentation/shared/hud-ports';
import {UNAVAILABLE_RECORDING} from '../../games/presentation/shared/hud-ports';
import {RecordingServiceToken} from '../data/recording-registrations';
import type {GameplayRecorder} from '../domain/gameplay-recorder';
import {GameRecordingWrapperState} from './game-recording-wrapper-state';
import {makeRecordingThumbnail} from './make-recording-thumbnail';
import {
  availableOptionRows,
  runRecordingOption,
  type RecordingTake,
} from './recording-option-flows';
import {openRecordingOptionsSheet} from './recording-options-sheet';
import {RecordingUiServicesToken, type RecordingUiServices} from './recording-ui-services';
import {SnackBarHost, SnackBarHostView} from './status-snack-bars';
import './recording-options.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export interface GameRecordingWrapperDeps {
  /** A new recorder for each wrapper; the registry's recording service factory unless given. */
  readonly createRecorder?: () => GameplayRecorder;
  readonly services?: () => RecordingUiServices;
  readonly showErrorToast?: (message: string) => void;
}

const errorToast = (message: string) => AppToast.show(message, {tone: 'error'});

/** Builds the wrapper view over its recorder factory and services (tests pass fakes). */
export function createGameRecordingWrapper(
  deps: GameRecordingWrapperDeps = {},
): GameRecordingWrapperView {
  // The registry is asked when a wrapper mounts, not here: the shared GameRecordingWrapper is
  // built while this module loads, so an eager lookup would need the registrations to exist by
  // then.
  const createRecorder = deps.createRecorder ?? (() => serviceLocator.get(RecordingServiceToken));
  const servicesOf = deps.services ?? (() => serviceLocator.get(RecordingUiServicesToken));
  const showErrorToast = deps.showErrorToast ?? errorToast;

  function GameRecordingWrapper(props: GameRecordingWrapperProps) {
    const latest = useRef(props);
    const navigator = useOptionalRoute()?.navigator ?? null;
    const navigatorRef = useRef(navigator);
    // With no dependency list this runs after each commit. The long-lived callbacks below thus see
    // current props and navigator, while neither has to be a dependency of the recorder effect,
    // where a change would dispose a recorder in the middle of a take.
    useEffect(() => {
      latest.current = props;
      navigatorRef.current = navigator;
    });
    // State initialisers run once per mount, so services, host and key stay the same objects and
    // the effect that lists them does not run again on a new render.
    const [services] = useState(servicesOf);
    const [host] = useState(() => new SnackBarHost());
    const [repaintKey] = useState(() => createRepaintBoundaryKey('game-recording'));
    // Made in the effect, so a mount that is undone and done again (strict mode) gets a live
    // recorder rather than the one its first clean-up disposed.
    const [wrapper, setWrapper] = useState<GameRecordingWrapperState | null>(null);
    useEffect(() => {
      const state: GameRecordingWrapperState = new GameRecordingWrapperState({
        recorder: createRecorder(),
        gameKey: () => latest.current.gameKey ?? null,
        repaintKey,
        maxDurationMs: () => latest.current.maxDurationMs,
        gameType: () => latest.current.gameType,
        fileSize: (path) => services.files.size(path),
        now: services.now,
        showErrorToast,
        // Page and navigator are read when the take is over, not at mount. A wrapper outside any
        // route falls back to the navigator key of the services.
        showRecordingOptions: (videoFile) =>
          showRecordingOptions(videoFile, {
            state,
            page: latest.current,
            navigator: navigatorRef.current ?? services.navigatorKey.current,
            services,
            host,
          }),
      });
      setWrapper(state);
      // The flag is read only at this point, so switching autoStart on in a later render does not
      // start a take.
      if (latest.current.autoStart) void state.startRecording();
      return () => {
        // Takes the disposed state out of the render: start then does nothing and the controls
        // count as unavailable until another state is set.
        setWrapper(null);
        state.dispose();
      };
    }, [repaintKey, services, host]);

    // Until the effect has set a wrapper there is nothing to listen to, so the state reads 'idle'
    // and unsubscribing does nothing. The subscribe function is new in each render, which makes
    // React subscribe again and so follow a changed wrapper.
    const recordingState = useSyncExternalStore(
      (onChange) => wrapper?.listen(onChange) ?? (() => undefined),
      () => wrapper?.lastState ?? 'idle',
    );
    // The HUD keeps the same controls object until the wrapper changes. That is why elapsedNow is
    // a function: a plain number would stay at its value from when the object was built.
    const controls = useMemo<RecordingControls>(
      () =>
        wrapper
          ? {
              available: true,
              stop: () => void wrapper.stopRecording(),
              pause: () => wrapper.pauseRecording(),
              resume: () => wrapper.resumeRecording(),
              elapsed: wrapper.recorder.elapsedStream,
              elapsedNow: () => wrapper.recorder.elapsedMs,
            }
          : UNAVAILABLE_RECORDING,
      [wrapper],
    );
    const start = useMemo(() => () => void wrapper?.startRecording(), [wrapper]);

    return (
      <div className="vg-game-recording" data-testid="game-recording-wrapper">
        {/* The veil, the HUD and the snack bars lie outside the boundary: never in a video. */}
        <RepaintBoundary
          boundaryKey={props.gameKey ?? repaintKey}
          className="vg-game-recording__boundary"
          {...(props.backgroundColor ? {backgroundColor: props.backgroundColor} : {})}
        >
          {props.children}
        </RepaintBoundary>
        {recordingState === 'processing' && (
          <div className="vg-game-recording__veil" data-testid="recording-processing-veil">
            <ProgressSpinner className="vg-game-recording__spinner" block decorative />
            <span>{translate('processing_video')}</span>
          </div>
        )}
        {props.hudBuilder(recordingState, start, controls)}
        <SnackBarHostView host={host} />
      </div>
    );
  }

  return GameRecordingWrapper;
}

/**
 * What the flow after a take needs, gathered when the take ends. The page is the props object of
 * that moment, so later renders do not change the facts of the take.
 */
interface OptionsContext {
  readonly state: GameRecordingWrapperState;
  readonly page: GameRecordingWrapperProps;
  readonly navigator: Navigator | null;
  readonly services: RecordingUiServices;
  readonly host: SnackBarHost;
}

/** After a take: thumbnail, the options sheet, the chosen flow; then the recorder is reset. */
async function showRecordingOptions(videoFile: string, context: OptionsContext): Promise<void> {
  debugLog('[GameRecordingWrapper] _showRecordingOptions called');
  const {state, page, navigator, services, host} = context;
  const {recorder} = state;
  // Read before the first await and before the reset at the end, so the take keeps its own length.
  const elapsedMs = recorder.elapsedMs;
  const metadata = {
    gameId: page.gameId,
    gameType: page.gameType,
    opponentId: page.opponentId,
    opponentName: page.opponentName,
    recordedAt: services.now(),
  };
  // No preview is no failure: the sheet opens without one.
  const thumbnail = await makeRecordingThumbnail(videoFile, services);
  const take: RecordingTake = {
    videoFile,
    metadata,
    thumbnailPath: thumbnail.ok ? thumbnail.value : null,
    elapsedMs,
  };
  // The wrapper may have gone while the thumbnail was being made. Without a mounted page or a
  // navigator no sheet opens and no option runs.
  if (state.mounted && navigator) {
    const url = take.thumbnailPath
      ? await services.files.objectUrl(take.thumbnailPath).catch(() => null)
      : null;
    try {
      // Waits until the sheet has closed; a sheet closed without a choice starts no flow.
      const choice = await openRecordingOptionsSheet(navigator, {
        take,
        thumbnailUrl: url,
        rows: availableOptionRows(services),
      });
      if (choice) {
        const flow = {host, isMounted: () => state.mounted};
        // Not awaited, so the recorder is reset while a long upload still runs. With no one
        // waiting for the promise, a failure has to be caught here or it would be an unhandled
        // rejection.
        void runRecordingOption(choice.row, take, flow, services).catch((error: unknown) =>
          debugLog(`[GameRecordingWrapper] ${choice.row} failed: ${String(error)}`),
        );
      }
    } finally {
      // An object URL keeps its data in memory until it is revoked. By now the sheet that showed
      // it has closed or failed to open.
      if (url) URL.revokeObjectURL(url);
    }
  }
  // Whatever the user chose, the recorder is ready for another take.
  if (state.mounted) recorder.resetAfterTake();
}

/** The wrapper every game page sits in. */
export const GameRecordingWrapper = createGameRecordingWrapper();
