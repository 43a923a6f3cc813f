import {translate} from '../../core/i18n/translate';
import {deviceLanguageOrDefault} from '../../core/i18n/locale-manager';
import '../../core/ui/progress-ring.css';
import './startup.css';
import {ProgressSpinner} from '../../core/ui/progress-spinner';

/** Shown from the first frame until the start-up steps have finished. */
export function StartupPlaceholder() {
  return (
    <div className="vg-startup-placeholder" data-testid="startup-placeholder">
      <ProgressSpinner className="vg-progress-ring" />
    </div>
  );
}

// The table may not be loaded when start-up fails, so the built-in texts follow the device.
function startupText(key: string, arabic: string, english: string): string {
  const text = translate(key);
  if (text !== key) return text;
  return deviceLanguageOrDefault() === 'ar' ? arabic : english;
}

/** Shown when a start-up step failed: the app cannot start, and a retry starts it again. */
export function StartupErrorPage({onRetry}: {onRetry: () => void}) {
  const arabic = deviceLanguageOrDefault() === 'ar';
  return (
    <div
      className="vg-startup-error"
      role="alert"
      dir={arabic ? 'rtl' : 'ltr'}
      lang={arabic ? 'ar' : 'en'}
      data-testid="startup-error"
    >
      <h1 className="vg-startup-error__title">
        {startupText('startup_failed_title', 'تعذّر تشغيل التطبيق', "The app couldn't start")}
      </h1>
      <p className="vg-startup-error__message">
        {startupText(
          'something_went_wrong',
          'حدث خطأ ما. يرجى المحاولة مرة أخرى.',
          'Something went wrong. Please try again.',
        )}
      </p>
      <button type="button" className="vg-startup-error__retry" onClick={onRetry}>
        {startupText('retry', 'إعادة المحاولة', 'Retry')}
      </button>
    </div>
  );
}
