import {MainScreen} from '../../app/src/shell/main/main-screen';
import {installShellMainViews} from '../../app/src/shell/main/install-main-views';
import {noMainScreenPort, type MainScreenPort} from '../../app/src/core/main/main-screen-port';
import {DeepLinkService} from '../../app/src/core/links/deep-link-service';
import {rootNavigatorKey} from '../../app/src/core/navigation/root-navigator-key';
import {systemClock} from '../../app/src/lib/clock';
import type {Backend} from '../../app/src/platform/backend';
import {NavigatorView} from '../../app/src/platform/ui';
import {renderHarness} from './render-harness';
import {useHarnessUser} from './harness-user';

/**
 * Signs a fresh user up and shows the real main screen on the root navigator. The port answers
 * as for a signed-in user with nothing unread; `port` adds the parts the flow drives.
 */
export function renderMainScreenHarness(
  backend: Backend,
  prefix: string,
  port: Partial<MainScreenPort>,
): void {
  // The games tab's web games page shows the shell's side menu.
  installShellMainViews();
  const mainPort: MainScreenPort = {...noMainScreenPort, ...port};

  function Harness() {
    const uid = useHarnessUser(backend, prefix);
    if (uid === null) return <p data-testid="harness">signing up</p>;
    return (
      <NavigatorView
        navigatorKey={rootNavigatorKey}
        transitions={false}
        homeName="MainScreen"
        home={
          <MainScreen
            port={mainPort}
            clock={systemClock}
            deepLinks={new DeepLinkService(systemClock)}
            afterFirstFrame={() => {}}
          />
        }
      />
    );
  }

  renderHarness(<Harness />);
}
