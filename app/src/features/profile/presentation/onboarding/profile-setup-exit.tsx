import {MainScreen} from '../../../../core/main/main-screen';
import type {Navigator} from '../../../../platform/ui/navigator';

/** Ends the set-up: the main screen replaces the whole navigation stack. */
export function leaveProfileSetupForMain(navigator: Navigator): void {
  void navigator.pushAndRemoveUntil({screen: <MainScreen />}, () => false);
}
