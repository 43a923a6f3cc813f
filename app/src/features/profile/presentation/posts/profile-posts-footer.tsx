/*
 * Draws the end of a paged post list purely from its props; the caller owns the loading and error
 * flags and does the loading.
 */
import {translate} from '../../../../core/i18n/translate';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface ProfilePostsFooterProps {
  readonly loading: boolean;
  readonly error: boolean;
  readonly onLoadMore: () => void;
  readonly label?: string;
  readonly errorText?: string;
}

/** Below a profile's posts while more pages may exist: the error, then a spinner or the button. */
export function ProfilePostsFooter({
  loading,
  error,
  onLoadMore,
  label = translate('load_more_posts'),
  errorText = translate('error_loading_posts'),
}: ProfilePostsFooterProps) {
  // A running load hides both an earlier error and the button, so it cannot be pressed twice.
  // After a failure the error and the button show together, which makes the button the retry.
  return (
    <div className="vg-profile-posts-footer" data-testid="profile-posts-footer">
      {error && !loading && <p className="vg-profile-posts-footer-error">{errorText}</p>}
      {loading ? (
        <ProgressSpinner className="vg-profile-posts-spinner" label={translate('loading_more')} />
      ) : (
        <button type="button" className="vg-profile-posts-more" onClick={onLoadMore}>
          {label}
        </button>
      )}
    </div>
  );
}
