/*
 * Renders a dialog that counts down to an end time and then switches to a "ready" text, with a
 * helper that opens it on a navigator. The time left is worked out from the clock on each tick and
 * kept in state, which drives the choice between the two texts.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {AlertDialogView, showDialog} from '../../../platform/ui/dialogs';
import type {Navigator} from '../../../platform/ui/navigator';
import {formatCooldown} from '../domain/format-cooldown';

const TICK_MS = 1000;

/** `RewardCooldownDialog`: the time left until the next reward, counted down every second. */
export function RewardCooldownDialog({
  endsAt,
  now = () => Date.now(),
  onClose,
}: {
  endsAt: Date;
  now?: () => number;
  onClose: () => void;
}) {
  // Reading the clock again, instead of subtracting a second per tick, keeps late ticks from
  // adding up. With 2,500 ms to go, ticks give 1,500, 500 and then 0, since -500 is clamped.
  const left = () => Math.max(0, endsAt.getTime() - now());
  const [leftMs, setLeftMs] = useState(left);
  useEffect(() => {
    // An end time already past needs no timer; the first render shows the ready text.
    if (leftMs <= 0) return;
    const timer = setInterval(() => {
      const next = left();
      setLeftMs(next);
      if (next <= 0) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
    // One timer per dialog; it stops itself at zero.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <AlertDialogView
      testId="reward-cooldown-dialog"
      title={translate('reward_cooldown_title')}
      actions={
        <button type="button" onClick={onClose}>
          {translate('ok')}
        </button>
      }
    >
      {leftMs <= 0 ? (
        <p>{translate('reward_cooldown_ready')}</p>
      ) : (
        <>
          <p>{translate('reward_cooldown_message')}</p>
          <p
            dir="ltr"
            className="vg-reward-cooldown-time"
            data-testid="reward-cooldown-time"
            style={{fontSize: 32, fontWeight: 700, textAlign: 'center'}}
          >
            {formatCooldown(leftMs)}
          </p>
        </>
      )}
    </AlertDialogView>
  );
}

export function showRewardCooldownDialog(navigator: Navigator, endsAt: Date): Promise<unknown> {
  return showDialog(navigator, {
    name: 'RewardCooldownDialog',
    build: () => <RewardCooldownDialog endsAt={endsAt} onClose={() => navigator.pop()} />,
  });
}
