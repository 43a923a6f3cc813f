import type {ComponentType} from 'react';
import type {NavigatorKey} from '../../platform/ui/navigator';
import type {MainScreenPort} from './main-screen-port';

export interface MainDrawerProps {
  readonly port: MainScreenPort;
  readonly navigatorKey: NavigatorKey;
  readonly onClose: () => void;
}

/** The main screen and its side menu, which the shell owns and features show. */
export interface MainViews {
  readonly MainScreen: ComponentType;
  readonly AppDrawer: ComponentType<MainDrawerProps>;
  /** The port the views read when none is installed: the accounts' own. */
  readonly defaultPort: () => MainScreenPort;
}

let installed: MainViews | null = null;

/** The shell installs its views before the first screen is built. */
export function installMainViews(views: MainViews | null): void {
  installed = views;
}

export function mainViews(): MainViews {
  if (!installed) throw new Error('MainViews: the shell has not installed the main views');
  return installed;
}

/** The main screen, wherever a feature leads to it. */
export function MainScreenView() {
  const {MainScreen} = mainViews();
  return <MainScreen />;
}
MainScreenView.screenName = 'MainScreen';
