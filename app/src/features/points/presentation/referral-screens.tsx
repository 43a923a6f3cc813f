/*
 * Shows two referral screens: one fetches the user's own code and passes it to the copy and share
 * callbacks, the other sends an entered code to be redeemed. Both reach the clipboard, share
 * sheet, toasts and pending code through `ReferralScreenDeps`, and each keeps one service while it
 * is mounted. After awaiting the service they check the mounted ref, so an answer that arrives
 * after closing changes no state. A pending code enters as the first text of the redeem input and
 * is forgotten once the service answers `attributed`.
 */
import {useEffect, useRef, useState} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import type {ReferralRedeemResult} from '../../../core/links/referral-attribution';
import {Icon} from '../../../platform/ui/icons';
import {useRoute} from '../../../platform/ui/navigator-view';
import type {MyReferralCode, ReferralService} from '../data/referral-service';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import './friend-points.css';

export interface ReferralScreenDeps {
  /** A new service for each screen. */
  readonly createService: () => ReferralService;
  readonly copyText: (text: string) => Promise<void>;
  readonly shareText: (text: string) => Promise<void>;
  readonly showToast: (message: string) => void;
  /** The code captured at install or from a link, not yet redeemed. */
  readonly pendingCode: () => string | null;
  readonly forgetPendingCode: () => void;
}

/** What the share action sends: the message, a space, the code, a line break and the link. */
export function referralShareText(code: MyReferralCode): string {
  return `${translate('referral_share_message')} ${code.code}\n${code.shareUrl}`;
}

/**
 * `title` is a translation key, not display text. The back icon points right in Arabic because the
 * screens using this bar are then laid out right to left.
 */
function Bar({title}: {title: string}) {
  const route = useRoute();
  return (
    <header className="vg-referral-bar">
      <button
        type="button"
        className="vg-icon-button"
        aria-label={translate('back')}
        onClick={() => route.close()}
      >
        <Icon name={isArabicLanguage() ? 'chevronRight' : 'arrowBack'} size={22} />
      </button>
      <h1>{translate(title)}</h1>
    </header>
  );
}

/** `ReferralShareScreen`: the user's own code with copy and share. */
export function ReferralShareScreen({deps}: {deps: ReferralScreenDeps}) {
  // The initialiser function runs at mount and not on later renders, so a retry uses the same
  // service as the first load.
  const [service] = useState(() => deps.createService());
  // Starts true because a null code with loading off selects the failure view, which would
  // otherwise show before the first request.
  const [loading, setLoading] = useState(true);
  // Null means "not known yet" while loading and "could not be loaded" afterwards.
  const [myCode, setMyCode] = useState<MyReferralCode | null>(null);
  const mounted = useMountedRef();

  // Serves both the first load and the retry button. Setting loading first replaces the button
  // with the spinner, so it cannot be tapped again during the request.
  const loadMyReferralCode = async () => {
    setLoading(true);
    const code = await service.getMyCode();
    if (!mounted.current) return;
    // The code is stored before loading ends, so no render can see loading off with the new code
    // still missing.
    setMyCode(code);
    setLoading(false);
  };
  useEffect(() => {
    void loadMyReferralCode();
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main
      className="vg-referral"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="referral-share"
    >
      <Bar title="invite_friends" />
      {loading ? (
        <div className="vg-referral-center">
          <span className="vg-referral-spinner" aria-label="…" />
        </div>
      ) : !myCode ? (
        <div className="vg-referral-center">
          <p>{translate('referral_load_failed')}</p>
          <button type="button" onClick={() => void loadMyReferralCode()}>
            {translate('retry')}
          </button>
        </div>
      ) : (
        <div className="vg-referral-body">
          <h2>{translate('share_and_earn')}</h2>
          <p>{translate('referral_share_subtitle')}</p>
          <div className="vg-referral-card">
            <div>{translate('my_referral_code')}</div>
            <div className="vg-referral-code" data-testid="referral-code">
              {myCode.code}
            </div>
          </div>
          <div className="vg-referral-buttons">
            <button
              type="button"
              onClick={() =>
                void deps.copyText(myCode.code).then(() => {
                  // The toast waits for the copy to succeed, and is dropped if the user has left
                  // the screen by then.
                  if (mounted.current) deps.showToast(translate('referral_code_copied'));
                })
              }
            >
              <Icon name="document" size={18} />
              {translate('copy')}
            </button>
            <button
              type="button"
              className="vg-referral-filled"
              onClick={() => void deps.shareText(referralShareText(myCode)).catch(() => {})}
            >
              <Icon name="share" size={18} />
              {translate('share')}
            </button>
          </div>
        </div>
      )}
    </main>
  );
}
ReferralShareScreen.screenName = 'ReferralShareScreen';

/** `RedeemReferralScreen`: a typed (or captured) code redeemed once. */
export function RedeemReferralScreen({deps}: {deps: ReferralScreenDeps}) {
  const route = useRoute();
  const [service] = useState(() => deps.createService());
  // Read once at mount, so a code captured later does not overwrite what the user is typing. Null
  // becomes an empty string, which keeps the input controlled. Typed text is upper-cased on
  // change, while a pending code is shown as it came.
  const [code, setCode] = useState(() => deps.pendingCode() ?? '');
  const [redeeming, setRedeeming] = useState(false);
  const [lastResult, setLastResult] = useState<ReferralRedeemResult | null>(null);
  // A ref changes at once, whereas `redeeming` changes with the next render. Two taps before that
  // render would both see the old state, but the second one finds this ref set.
  const busy = useRef(false);
  const mounted = useMountedRef();

  const redeem = async () => {
    // Only the sent value is trimmed: " AB12 " goes out as "AB12" while the field keeps its
    // spaces. A field of blanks sends nothing.
    const trimmed = code.trim();
    if (trimmed === '' || busy.current) return;
    busy.current = true;
    setRedeeming(true);
    // Removes the previous error, so it does not stand beside the spinner of the new attempt.
    setLastResult(null);
    const result = await service.redeem(trimmed);
    busy.current = false;
    if (!mounted.current) return;
    setLastResult(result);
    setRedeeming(false);
    // Any other status leaves the screen open with its message under the input, and keeps the
    // pending code for another try.
    if (result.status === 'attributed') {
      deps.forgetPendingCode();
      deps.showToast(translate(result.messageKey));
      route.close();
    }
  };

  return (
    <main
      className="vg-referral"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="redeem-referral"
    >
      <Bar title="have_referral_code" />
      <div className="vg-referral-body">
        <p>{translate('redeem_code_subtitle')}</p>
        <input
          className="vg-referral-input"
          data-testid="referral-code-input"
          placeholder={translate('enter_referral_code')}
          value={code}
          disabled={redeeming}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
        />
        {lastResult && lastResult.status !== 'attributed' && (
          <p className="vg-referral-error" data-testid="referral-error">
            {translate(lastResult.messageKey)}
          </p>
        )}
        <button
          type="button"
          className="vg-referral-filled"
          data-testid="referral-redeem"
          disabled={redeeming}
          onClick={() => void redeem()}
        >
          {redeeming ? (
            <span className="vg-referral-spinner" aria-label="…" />
          ) : (
            translate('redeem')
          )}
        </button>
      </div>
    </main>
  );
}
RedeemReferralScreen.screenName = 'RedeemReferralScreen';
