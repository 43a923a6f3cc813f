import {useEffect, useState, type ReactNode} from 'react';
import {catchError, map, of, type Observable} from 'rxjs';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {currentLanguage} from '../../core/i18n/translate';
import {MarqueeText} from '../../core/ui/marquee-text';
import {estimateTextDirection} from '../../lib/text-direction';
import {groupChatHeaderFor, type AppConfig} from '../settings/domain/app-config';
import {WatchAppConfigUseCase} from '../settings/domain/settings-use-cases';
import './settings-notices.css';

const LEGACY_LANGUAGE_CODES: Readonly<Record<string, string>> = {iw: 'he', in: 'id', ji: 'yi'};

/** The app language's code with legacy codes replaced by their current form. */
export function noticeLanguage(code: string = currentLanguage()): string {
  const language = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return LEGACY_LANGUAGE_CODES[language] ?? language;
}

/** The settings record as it changes; a failing watch gives none. */
export function settingsRecords(locator: ServiceLocator): Observable<AppConfig | null> {
  if (!locator.isRegistered(WatchAppConfigUseCase)) return of(null);
  return locator
    .get(WatchAppConfigUseCase)
    .call()
    .pipe(
      map((answer) => (answer.ok ? answer.value : null)),
      catchError(() => of(null)),
    );
}

export interface SettingsNoticeBannerProps {
  readonly pickText: (config: AppConfig) => string | null;
  readonly buildNotice: (text: string) => ReactNode;
  readonly records?: () => Observable<AppConfig | null>;
}

/** Follows the settings document and shows the picked text, or nothing while it is empty. */
export function SettingsNoticeBanner({
  pickText,
  buildNotice,
  records = () => settingsRecords(serviceLocator),
}: SettingsNoticeBannerProps) {
  // The stream is made once, on first use.
  const [stream] = useState(records);
  const [config, setConfig] = useState<AppConfig | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe({next: setConfig, error: () => setConfig(null)});
    return () => subscription.unsubscribe();
  }, [stream]);
  const text = config ? (pickText(config) ?? '') : '';
  if (text.trim() === '') return null;
  return <>{buildNotice(text)}</>;
}

/** The main-screen notice's text: the app language's own header, else the generic one. */
export function mainScreenNoticeText(
  config: AppConfig,
  language = noticeLanguage(),
): string | null {
  return groupChatHeaderFor(config, language === 'ar' ? 'ar' : 'en');
}

/** The red notice between the main screen's header and its tabs. */
export function MainScreenNotice({records}: {records?: () => Observable<AppConfig | null>}) {
  return (
    <SettingsNoticeBanner
      pickText={(config) => mainScreenNoticeText(config)}
      buildNotice={(text) => (
        <div className="vg-main-screen-notice" role="status" data-testid="main-screen-notice">
          <MarqueeText text={text} />
        </div>
      )}
      {...(records ? {records} : {})}
    />
  );
}

/** The thin line under the games' match-type screens. */
export function BottomHeadlineNotice({records}: {records?: () => Observable<AppConfig | null>}) {
  return (
    <SettingsNoticeBanner
      pickText={(config) => config.bottomHeadline}
      buildNotice={(text) => (
        <div
          className="vg-bottom-headline"
          dir={estimateTextDirection(text)}
          data-testid="bottom-headline"
        >
          {text}
        </div>
      )}
      {...(records ? {records} : {})}
    />
  );
}
