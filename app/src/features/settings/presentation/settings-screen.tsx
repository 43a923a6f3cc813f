/*
 * Draws the settings hub from the bloc's state and sends the bloc its events. On mounting it asks
 * for one config load and for the buttons watch; each new state then renders the rows again. Rows
 * from the backend open a web page, while the fixed rows below them open screens by route name.
 * The screen works before any data has come, since a missing config or button list only leaves out
 * what depends on it.
 */
import {useEffect} from 'react';
import {currentLanguage, isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useProviderScope} from '../../../core/navigation/provider-scope';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {MediaCacheManager} from '../../../core/ui/image-caches';
import {CachedImage} from '../../../platform/cache/cached-image';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import {Icon} from '../../../platform/ui/icons';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import {WebPageScreen} from '../../../core/webpages';
import {appSettingsBloc} from '../app-settings';
import {resolveConfiguredLink} from '../app-links';
import {menuButtonDisplayTitle, type MenuButton} from '../domain/app-config';
import type {SettingsBloc} from './settings-bloc';
import {ScreenBackBar, RowIcon, SettingsCard} from '../../../core/ui/settings-rows';
import {LinkRow} from '../settings-row-kinds';

export const MODERATION_CENTER_ROUTE = 'ModerationCenterScreen';
export const HOW_TO_EARN_POINTS_ROUTE = 'HowToEarnPointsScreen';
/**
 * Has to equal the name the route is registered under; `settings-registrations.tsx` registers
 * 'HelpSupportScreen' through a constant of its own, so a rename must be made in both.
 */
export const HELP_SUPPORT_ROUTE = 'HelpSupportScreen';

function ButtonIcon({url}: {url: string}) {
  // The same 40 by 40 as the image and its placeholder, so the row keeps its layout when an icon
  // fails to load.
  const broken = (
    <span
      style={{width: 40, height: 40, display: 'grid', placeItems: 'center', background: '#555'}}
    >
      <Icon name="openInNew" size={20} />
    </span>
  );
  return (
    <CachedImage
      url={url}
      cache={MediaCacheManager.instance}
      width={40}
      height={40}
      fit="cover"
      placeholder={<span style={{width: 40, height: 40, background: '#222'}} />}
      errorView={broken}
    />
  );
}

export interface SettingsScreenProps {
  /** The app-wide holder; the root providers' one when not given. */
  readonly bloc?: SettingsBloc;
}

/** The settings hub: the backend's menu buttons, then the moderation centre, points and contact. */
export function SettingsScreen({bloc: given}: SettingsScreenProps) {
  const scope = useProviderScope();
  // A bloc passed in wins, and the app-wide one is looked up only without it. The scope hook above
  // runs in both cases, since React needs the same hooks on each render.
  const bloc = given ?? appSettingsBloc(scope);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const route = useRoute();

  // Runs on mounting and again only for another bloc instance. Opening the screen again reloads
  // the config and replaces the earlier buttons watch. There is no cleanup: the watch belongs to
  // the bloc and goes on after the screen has gone.
  useEffect(() => {
    addPostFrameCallback(() => {
      void bloc.add({type: 'LoadAppConfig'});
      void bloc.add({type: 'WatchMenuButtons'});
    });
  }, [bloc]);

  const language = currentLanguage();
  const openButton = (button: MenuButton) =>
    void navigator.push({
      name: 'WebPageScreen',
      screen: <WebPageScreen url={resolveConfiguredLink(button.url)} />,
    });
  // Empty until a config is there. The contact row turns an empty or blank address into a null
  // subtitle.
  const contact = state.config?.contactEmail ?? '';
  // Backend buttons come first, so null or an empty list leaves the three fixed rows and two
  // buttons make five. A button without an id takes its URL as the React key.
  const rows = [
    ...(state.menuButtons ?? []).map((button) => (
      <LinkRow
        key={button.id ?? button.url}
        testId={`settings-button-${button.id ?? ''}`}
        icon={<ButtonIcon url={resolveConfiguredLink(button.icon)} />}
        title={menuButtonDisplayTitle(button, language)}
        onTap={() => openButton(button)}
      />
    )),
    <LinkRow
      key="moderation"
      testId="settings-moderation-center"
      icon={<RowIcon name="gavel" color="#4caf50" />}
      title={translate('moderation_center')}
      subtitle={translate('moderation_center_desc')}
      onTap={() => void navigator.pushNamed(MODERATION_CENTER_ROUTE)}
    />,
    <LinkRow
      key="points"
      testId="settings-how-to-earn"
      icon={<RowIcon name="star" color="#ff9800" />}
      title={translate('how_to_earn_points')}
      onTap={() => void navigator.pushNamed(HOW_TO_EARN_POINTS_ROUTE)}
    />,
    <LinkRow
      key="contact"
      testId="settings-contact-us"
      icon={<RowIcon name="help" color="#4caf50" />}
      title={translate('Contact Us')}
      subtitle={contact.trim() !== '' ? contact : null}
      onTap={() => void navigator.pushNamed(HELP_SUPPORT_ROUTE)}
    />,
  ];

  return (
    <main
      className="vg-settings"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="settings-screen"
    >
      <ScreenBackBar
        className="vg-settings-bar"
        title={translate('Settings')}
        onBack={() => route.close()}
      />
      <div className="vg-settings-body">
        <SettingsCard rows={rows} />
      </div>
    </main>
  );
}
SettingsScreen.screenName = 'SettingsScreen';
