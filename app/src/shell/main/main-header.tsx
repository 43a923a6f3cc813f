/*
 * Draws the main screen's top bar and passes its taps on through callbacks. The unread marks are
 * read from the port on each render, so the parent has to render again when the port reports a
 * change. The title is sized by measurement: FittedTitle works out a font size from its box and
 * the text, and does so again when the box, the text or the loaded fonts change.
 */
import {useLayoutEffect, useRef, useState} from 'react';
import {Icon} from '../../platform/ui/icons';
import {currentLanguage, translate} from '../../core/i18n/translate';
import {UnderThirteenHider} from '../../core/navigation/under-thirteen-hider';
import {fitTitleFontSize} from './main-tabs';
import type {MainScreenPort} from '../../core/main/main-screen-port';

function FittedTitle({text}: {text: string}) {
  const box = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the stylesheet's own size applies until then.
  const [size, setSize] = useState<number | null>(null);
  // A layout effect, so the fitted size is in place before the browser paints and the title does
  // not jump.
  useLayoutEffect(() => {
    const element = box.current;
    // Where ResizeObserver is missing, as in some test environments, the title keeps the
    // stylesheet's size.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const canvas = document.createElement('canvas').getContext('2d');
    const fit = () => {
      // The box is measured and not the text span: what counts is the room there is, not what the
      // text takes up now.
      const {width, height} = element.getBoundingClientRect();
      if (!canvas) return;
      const family = getComputedStyle(element).fontFamily || 'sans-serif';
      setSize(
        fitTitleFontSize(width, height, (fontSize) => {
          // Candidate sizes are tried on a canvas, which needs no page layout per try. The weight
          // and family must match the drawn title, or the widths will be off.
          canvas.font = `700 ${fontSize}px ${family}`;
          return canvas.measureText(text).width;
        }),
      );
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // A size worked out with a fallback font is wrong once the web font has come.
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    fonts?.addEventListener('loadingdone', fit);
    // Covers fonts that were already loading before the listener was added.
    void fonts?.ready.then(fit);
    // The effect runs again for a new text because fit closes over it, so the old observer and
    // listener have to go first.
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [text]);
  return (
    <div className="vg-main-title" ref={box}>
      <span style={size === null ? undefined : {fontSize: `${size}px`}}>{text}</span>
    </div>
  );
}

/** A button's name with what its dot shows. */
function withUnread(label: string, unread: boolean): string {
  // The dot is hidden from screen readers, so the name has to carry its meaning: "chats" becomes
  // "chats, unread".
  return unread ? `${label}, ${translate('unread')}` : label;
}

export interface MainHeaderProps {
  readonly port: MainScreenPort;
  readonly onMenu: () => void;
  readonly onSearch: () => void;
  /** Opens a screen for a registered user; a guest gets the sign-up prompt. */
  readonly openRegistered: (screen: string, args?: unknown) => void;
}

/** Menu, logo, title, and the search, chats and alerts buttons of the main screen. */
export function MainHeader({port, onMenu, onSearch, openRegistered}: MainHeaderProps) {
  // Only English has its own logo; all other languages share the second one.
  const logo = currentLanguage() === 'en' ? 'assets/logo_english.png' : 'assets/logo.png';
  return (
    <header className="vg-main-header">
      <button
        type="button"
        className="vg-icon-button"
        aria-label={translate('menu')}
        data-testid="main-menu-button"
        onClick={onMenu}
      >
        <Icon name="menu" size={20} />
      </button>
      <img className="vg-main-logo" src={logo} alt="" height={32} />
      <FittedTitle text={translate('mobile_games')} />
      <button
        type="button"
        className="vg-icon-button"
        aria-label={translate('search')}
        data-testid="main-search-button"
        onClick={onSearch}
      >
        <Icon name="search" size={20} />
      </button>
      <UnderThirteenHider>
        <button
          type="button"
          className="vg-icon-button vg-main-badge-host"
          aria-label={withUnread(translate('chats'), port.hasUnreadChats())}
          data-testid="main-chats-button"
          onClick={() => openRegistered('MessagesHistoryFunctionalScreen')}
        >
          <Icon name="chat" size={20} />
          {port.hasUnreadChats() && <span className="vg-main-dot" aria-hidden="true" />}
        </button>
      </UnderThirteenHider>
      <button
        type="button"
        className="vg-icon-button vg-main-badge-host"
        aria-label={withUnread(translate('notifications'), port.hasUnreadAlerts())}
        data-testid="main-alerts-button"
        onClick={() => openRegistered('AlertsFunctionalScreen', port.alertsArguments?.())}
      >
        <Icon name="notifications" size={20} />
        {port.hasUnreadAlerts() && <span className="vg-main-dot" aria-hidden="true" />}
      </button>
    </header>
  );
}
