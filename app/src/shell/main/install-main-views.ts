import {installMainViews} from '../../core/main/main-views';
import {accountsMainScreenPort} from './accounts-main-port';
import {AppDrawer} from './app-drawer';
import {MainScreen} from './main-screen';

/** Lets the start gate, the set-up's end and the game pages show the shell's main views. */
export function installShellMainViews(): void {
  installMainViews({MainScreen, AppDrawer, defaultPort: () => accountsMainScreenPort()});
}
