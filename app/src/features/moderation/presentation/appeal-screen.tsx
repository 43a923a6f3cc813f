/*
 * Shows a moderation decision with its content and violation, and sends the user's reason as an
 * appeal. The reason passes the local text checks, then the sign-in check, then goes to the use
 * case; a failed check or a refused appeal gives an error toast and leaves the screen open, while
 * success closes it. The use case, the user lookup and, if wanted, the toast come in through the
 * deps, so the screen knows nothing of the locator. While a request is under way the field and the
 * button are disabled, which keeps the text and the request in step.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {AppToast, useToastContext} from '../../../core/ui/app-toast';
import {useRoute} from '../../../platform/ui/navigator-view';
import {MIN_CONTENT_APPEAL_REASON_CHARS} from '../../../../../protocol/src/moderation';
import type {ContentType} from '../domain/appeal';
import type {CreateAppealUseCase} from '../data/appeal-use-cases';
import {ModerationScreenFrame} from './moderation-screen-frame';
import './moderation-screens.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {BusyLabel} from '../../../core/ui/progress-spinner';

/**
 * The routes declare the same text for themselves, since importing this value there would load the
 * screen's module at registration.
 */
export const APPEAL_SCREEN = 'AppealScreen';

export interface AppealScreenDeps {
  /**
   * Narrowed to the one method used, so a plain object with a `call` can stand for the use case.
   */
  readonly createAppeal: Pick<CreateAppealUseCase, 'call'>;
  /** The signed-in user's id, or "" when nobody is signed in. */
  readonly currentUserId: () => string;
  /** The app toast when not given. */
  readonly toast?: (message: string, tone: 'error' | 'success') => void;
}

export interface AppealScreenProps {
  readonly decisionId: string;
  readonly contentId: string;
  readonly contentType: ContentType;
  readonly originalContent: string;
  readonly contentPreview?: string | null;
  readonly violationReason?: string | null;
  /** A second violation text, shown in preference to `violationReason`. */
  readonly noticeText?: string | null;
  readonly deps: AppealScreenDeps;
}

/** The appeal of one moderation decision: the content, the violation and the user's reason. */
export function AppealScreen(props: AppealScreenProps) {
  const route = useRoute();
  const toastContext = useToastContext();
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Lets submit find out, after its await, whether the screen is still there.
  const mounted = useMountedRef();
  const toast = (message: string, tone: 'error' | 'success') =>
    props.deps.toast
      ? props.deps.toast(message, tone)
      : AppToast.show(message, {tone, context: toastContext});

  const submit = async () => {
    // The trimmed text is both measured and sent, so outer blanks neither help to reach the
    // minimum nor end up in the appeal.
    const text = reason.trim();
    if (text === '') return toast(translate('please_enter_reason'), 'error');
    // Spreading counts code points, not UTF-16 units: an emoji whose string length is 2 counts as
    // one character here.
    if ([...text].length < MIN_CONTENT_APPEAL_REASON_CHARS)
      return toast(translate('appeal_reason_too_short'), 'error');
    setSubmitting(true);
    // Read at each submit, so a sign-out while the screen was open is noticed; the early return
    // has to release the button again.
    const userId = props.deps.currentUserId();
    if (userId === '') {
      setSubmitting(false);
      return toast(translate('must_be_logged_in_to_submit_appeal'), 'error');
    }
    // The content, preview and violation go out as the props gave them, not in the trimmed form
    // shown. The noticeText is for display only and is not part of the request.
    const answer = await props.deps.createAppeal.call({
      userId,
      decisionId: props.decisionId,
      contentId: props.contentId,
      contentType: props.contentType,
      originalContent: props.originalContent,
      contentPreview: props.contentPreview ?? null,
      violationReason: props.violationReason ?? null,
      reason: text,
    });
    // The user may have left while the request ran. Stopping here leaves out the toast and the
    // close of a route that is no longer showing this screen; the request itself is not undone.
    if (!mounted.current) return;
    setSubmitting(false);
    if (!answer.ok) return toast(answer.failure.key, 'error');
    toast(translate('appeal_submitted'), 'success');
    route.close();
  };

  // The fallback applies to null and undefined only. With no preview, "  the post  " shows as "the
  // post"; a text that trims to "" shows the "processing" wording instead.
  const preview = (props.contentPreview ?? props.originalContent).trim();
  // The first text given wins, noticeText before violationReason, and "" leaves the violation box
  // out.
  const violation = (props.noticeText ?? props.violationReason ?? '').trim();
  return (
    <ModerationScreenFrame screenName={APPEAL_SCREEN} title={translate('submit_appeal')}>
      <div className="vg-mod-body">
        <p>{translate('appeal_description')}</p>
        <div className="vg-mod-row">
          <span className="vg-mod-badge" data-testid="appeal-content-type">
            {props.contentType.toUpperCase()}
          </span>
          <span className="vg-mod-muted vg-mod-ellipsis">#{props.contentId}</span>
        </div>
        <div className="vg-mod-box" data-testid="appeal-preview">
          {preview !== '' ? preview : translate('processing')}
        </div>
        {violation !== '' && (
          <div className="vg-mod-box vg-mod-warning" data-testid="appeal-violation">
            {violation}
          </div>
        )}
        <label htmlFor="appeal-reason">{translate('reason')}</label>
        <textarea
          id="appeal-reason"
          className="vg-mod-field"
          data-testid="appeal-reason"
          rows={6}
          placeholder={translate('enter_reason')}
          value={reason}
          disabled={submitting}
          onChange={(e) => setReason(e.target.value)}
        />
        <button
          type="button"
          className="vg-mod-submit"
          data-testid="appeal-submit"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? (
            <BusyLabel className="vg-small-spinner" label={translate('submit')} />
          ) : (
            translate('submit')
          )}
        </button>
      </div>
    </ModerationScreenFrame>
  );
}
AppealScreen.screenName = APPEAL_SCREEN;
