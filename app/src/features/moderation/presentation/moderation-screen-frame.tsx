import type {ReactNode} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useRoute} from '../../../platform/ui/navigator-view';
import {ScreenMain} from '../../../core/ui/screen-main';
import './moderation-screens.css';

/** A moderation screen: its bar with the back button and the title, and its content below. */
export function ModerationScreenFrame({
  screenName,
  title,
  children,
}: {
  screenName: string;
  title: string;
  children: ReactNode;
}) {
  const route = useRoute();
  return (
    <div
      className="vg-mod-screen"
      data-screen={screenName}
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
    >
      <header className="vg-mod-bar">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => route.close()}
        >
          {isArabicLanguage() ? '→' : '←'}
        </button>
        <h1>{title}</h1>
      </header>
      <ScreenMain>{children}</ScreenMain>
    </div>
  );
}

/** A signed-in user's content, or the request to sign in. */
export function SignedInOnly({userId, children}: {userId: string; children: ReactNode}) {
  if (userId === '') return <div className="vg-mod-centre">{translate('please_login')}</div>;
  return <>{children}</>;
}
