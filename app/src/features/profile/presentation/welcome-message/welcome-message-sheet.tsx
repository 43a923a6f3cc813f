/*
 * Draws the bottom sheet in which a user records or picks a voice message and then saves it. The
 * recorder reports a finished file, or null after a delete, and that path goes to a sheet
 * controller that lives as long as the mounted sheet. The save button hands over to the
 * controller, which also gets the means to show toasts, close the route and tell the opener about
 * a save. Upload progress comes separately, from the profile bloc's state, so a render combines
 * both sources.
 */
import {useEffect, useState, useSyncExternalStore} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AppToast, useToastContext} from '../../../../core/ui/app-toast';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {showBottomSheet, useKeyboardInset, useRoute, type Navigator} from '../../../../platform/ui';
import type {ProfileBloc} from '../profile-bloc';
import {MAX_RECORDING_MS} from './welcome-message-audio-service';
import {WelcomeMessageRecorder, type WelcomeMessageRecorderProps} from './welcome-message-recorder';
import {WelcomeSheetController} from './welcome-message-sheet-controller';
import {Icon} from '../../../../platform/ui/icons';

export interface WelcomeMessageSheetProps {
  /**
   * Goes to both the sheet controller and the recorder, since a picked file is uploaded from the
   * recorder and not through the save button.
   */
  readonly userId: string;
  /** Runs once after a successful save (the own profile reloads the profile). */
  readonly onSaved: () => void;
  /**
   * The controller, the recorder and this view must share one bloc: an upload requested by one of
   * them shows in the others through its state.
   */
  readonly profileBloc: ProfileBloc;
  /** Passed on to the recorder (tests). */
  readonly recorder?: Partial<
    Pick<WelcomeMessageRecorderProps, 'service' | 'pickAudioFile' | 'moderationState'>
  >;
}

/** Opens the welcome message sheet over the navigator. */
export function showWelcomeMessageSheet(
  navigator: Navigator,
  props: WelcomeMessageSheetProps,
): Promise<unknown> {
  // The promise carries no typed result, so an opener that needs to know about a save relies on
  // onSaved instead.
  return showBottomSheet(navigator, {
    name: 'welcome_message_sheet',
    isScrollControlled: true,
    testId: 'welcome-message-sheet',
    build: () => <WelcomeMessageSheet {...props} />,
  });
}

/** The own profile's bottom sheet that records a new voice welcome message and saves it. */
export function WelcomeMessageSheet(props: WelcomeMessageSheetProps) {
  const route = useRoute();
  const toastContext = useToastContext();
  // Added to the bottom padding of the scroll area, so the save button can be scrolled clear of
  // the keyboard: an inset of 300 gives 16 + 300 = 316.
  const keyboard = useKeyboardInset();
  const state = useBlocState(props.profileBloc);
  // The initializer runs on the first render and its result is kept. The controller therefore
  // holds the bloc, user id, toast context and callbacks of that render; changed props do not
  // reach it until the sheet is mounted again.
  const [controller] = useState(
    () =>
      new WelcomeSheetController({
        bloc: props.profileBloc,
        userId: props.userId,
        toast: (message, tone) => AppToast.show(message, {tone, context: toastContext}),
        close: () => route.close(),
        onSaved: () => props.onSaved(),
      }),
  );
  // The returned value is dropped; the call is here to render again when the controller's pending
  // value changes. Without it, canSave, read below during render, could stay stale after a
  // recording ends.
  useSyncExternalStore(
    (cb) => controller.listen(cb),
    () => controller.pending,
  );
  // Starting in an effect keeps subscriptions out of the render itself. The controller's identity
  // is stable, so the cleanup runs on unmount and not between ordinary renders.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Switches the button between spinner and label; whether it can be pressed is decided by
  // controller.canSave alone.
  const uploading = state.uploadingWelcomeMessage;
  return (
    <div
      style={{
        height: '85vh',
        background: '#121212',
        color: 'white',
        borderStartStartRadius: 20,
        borderStartEndRadius: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: 'rgba(255, 255, 255, 0.24)',
          margin: '8px auto',
        }}
      />
      <div style={{display: 'flex', alignItems: 'center', padding: '0 16px 8px'}}>
        <span role="heading" aria-level={2} style={{flex: 1, fontWeight: 700, fontSize: 20}}>
          {translate('welcome_message')}
        </span>
        <button
          type="button"
          aria-label={translate('close')}
          data-testid="welcome-sheet-close"
          onClick={() => route.close()}
          style={{background: 'none', border: 'none', color: 'white', fontSize: 20}}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <hr style={{border: 'none', borderTop: '1px solid #333', margin: 0}} />
      <div style={{flex: 1, overflowY: 'auto', padding: 16, paddingBottom: 16 + keyboard}}>
        <WelcomeMessageRecorder
          userId={props.userId}
          maxDurationMs={MAX_RECORDING_MS}
          profileBloc={props.profileBloc}
          onRecordingComplete={(path) => controller.setPendingFile(path)}
          {...props.recorder}
        />
        <button
          type="button"
          data-testid="welcome-sheet-save"
          disabled={!controller.canSave}
          onClick={() => controller.save()}
          style={{
            width: '100%',
            marginTop: 16,
            minHeight: 48,
            borderRadius: 12,
            border: 'none',
            background: '#22c55e',
            color: 'white',
            fontWeight: 700,
            fontSize: 16,
            opacity: controller.canSave ? 1 : 0.5,
          }}
        >
          {uploading ? (
            <span
              aria-label={translate('uploading_audio')}

              style={{
                display: 'inline-block',
                width: 20,
                height: 20,
                border: '2px solid white',
                borderTopColor: 'transparent',
                borderRadius: '50%',
              }}
            />
          ) : (
            translate('save_changes')
          )}
        </button>
      </div>
    </div>
  );
}
