/*
 * Frames the single-player web page with a bar of its own and a back button. While the screen is
 * mounted it allows all orientations, and on leaving it sets portrait again. Window resizes feed
 * the landscape flag, which in turn picks the height of the bar.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {WebPageScreen} from '../../../../core/webpages/web-page-screen';
import {
  ALL_ORIENTATIONS,
  WebSystemUi,
  useNavigator,
  type DeviceOrientation,
  type SystemUi,
} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import './catalogue.css';

const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

function isLandscape(): boolean {
  // A square window counts as portrait, and so does an environment without a window.
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
}

/** The single-player web games page, which lists and runs the games itself. */
export function SinglePlayerWebViewScreen({url, systemUi}: {url: string; systemUi?: SystemUi}) {
  const navigator = useNavigator();
  // Created once and kept in state: a new object on each render would change the effect's
  // dependency and switch the orientations back and forth.
  const [ui] = useState<SystemUi>(() => systemUi ?? new WebSystemUi());
  const [landscape, setLandscape] = useState(isLandscape);
  useEffect(() => {
    void ui.setPreferredOrientations(ALL_ORIENTATIONS);
    const onResize = () => setLandscape(isLandscape());
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      void ui.setPreferredOrientations(PORTRAIT);
    };
  }, [ui]);
  // The bar shrinks from 56 to 40 in landscape, where height is scarce.
  return (
    <div className="vg-sp" data-testid="single-player-web-view">
      <div className="vg-sp-bar" style={{height: landscape ? 40 : 56}}>
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <Icon name="arrowBack" size={22} className="vg-h5-back-icon" />
        </button>
        <span className="vg-sp-title">{translate('single_player')}</span>
      </div>
      <div className="vg-sp-body">
        <WebPageScreen url={url} webGame noAppBar />
      </div>
    </div>
  );
}
SinglePlayerWebViewScreen.screenName = 'SinglePlayerWebViewScreen';
