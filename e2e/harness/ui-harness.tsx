/*
 * Mounts a small three-screen app on the platform's navigator, so that a browser flow can exercise
 * pushes, pops, a bottom sheet and a dialog that returns a value. Home pushes First, First pushes
 * Second, and Second awaits a dialog whose buttons pop with their own text. One navigator key is
 * shared by the mounted view and the window, so page scripts and the rendered tree refer to the
 * same navigator. Language, theme and design scale are set up before the render.
 */
import {useState} from 'react';
import {
  AlertDialogView,
  LoadingOverlayHost,
  NavigatorKey,
  NavigatorView,
  ThemeController,
  applyLanguage,
  showBottomSheet,
  showDialog,
  useNavigator,
  watchDesignScale,
} from '../../app/src/platform/ui';
import {renderHarness} from './render-harness';

const key = new NavigatorKey();
// Flows read the navigator from the page (e.g. the top route's name).
Object.assign(window, {uiHarness: {key}});

function Home() {
  const nav = useNavigator();
  return (
    <main data-testid="home">
      <h1>Home</h1>
      <button onClick={() => void nav.push({name: 'first', screen: <First />})}>Open first</button>
      <button
        onClick={() =>
          void showBottomSheet(nav, {
            name: 'options',
            testId: 'options-sheet',
            showDragHandle: true,
            build: () => <p style={{padding: 24}}>Options</p>,
          })
        }
      >
        Options
      </button>
    </main>
  );
}

function First() {
  const nav = useNavigator();
  return (
    <main data-testid="first">
      <h1>First</h1>
      <button onClick={() => void nav.push({name: 'second', screen: <Second />})}>
        Open second
      </button>
      <button onClick={() => nav.pop()}>Back</button>
    </main>
  );
}

/**
 * Has to be rendered inside the dialog's route: the popped value is what ask awaits, so pressing
 * "yes" ends up as "yes" in the answer paragraph.
 */
function Answer({value}: {value: string}) {
  const nav = useNavigator();
  return <button onClick={() => nav.pop(value)}>{value}</button>;
}

function Second() {
  const nav = useNavigator();
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    const result = await showDialog<string>(nav, {
      name: 'confirm',
      build: () => (
        <AlertDialogView
          title="Really?"
          testId="confirm-dialog"
          actions={
            <>
              <Answer value="no" />
              <Answer value="yes" />
            </>
          }
        />
      ),
    });
    // String also covers a dialog closed without a value: undefined is shown as "undefined", which
    // stays distinct from the initial "none".
    setAnswer(String(result));
  };
  return (
    <main data-testid="second">
      <h1>Second</h1>
      <button onClick={() => void ask()}>Ask</button>
      <p data-testid="answer">{answer}</p>
    </main>
  );
}

// Without a lang parameter get returns null and "en" applies; "?lang=ar" passes "ar".
applyLanguage(new URLSearchParams(location.search).get('lang') ?? 'en');
new ThemeController();
watchDesignScale();

renderHarness(
  <LoadingOverlayHost>
    <NavigatorView navigatorKey={key} browserHistory home={<Home />} />
  </LoadingOverlayHost>,
);
