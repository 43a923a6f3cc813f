import {MainScreenView} from '../../core/main/main-views';
import type {Navigator} from '../../platform/ui/navigator';

/** Ends the set-up: the main screen replaces the whole navigation stack. */
export function leaveProfileSetupForMain(navigator: Navigator): void {
  void navigator.pushAndRemoveUntil({screen: <MainScreenView />}, () => false);
}
