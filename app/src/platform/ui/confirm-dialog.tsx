import type {CSSProperties, ReactNode} from 'react';
import {AlertDialogView, showDialog} from './dialogs';
import type {Navigator} from './navigator';
import {useRoute} from './navigator-view';

export interface ConfirmDialogOptions {
  /** The route's name as observers see it ("" for none). */
  readonly name?: string;
  /** None: the dialog shows only its message. */
  readonly title?: string;
  readonly message: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The class of both buttons ("vg-text-button" unless given; "" for none). */
  readonly buttonClassName?: string;
  /** Classes added to the confirming button's. */
  readonly confirmClassName?: string;
  /** The confirming button's own style. */
  readonly confirmStyle?: CSSProperties;
  readonly confirmTestId: string;
  readonly testId?: string;
  readonly className?: string;
}

function ConfirmDialog({options}: {options: ConfirmDialogOptions}) {
  const route = useRoute();
  const buttonClass = options.buttonClassName ?? 'vg-text-button';
  const confirmClass = [buttonClass, options.confirmClassName ?? ''].filter((c) => c !== '');
  return (
    <AlertDialogView
      testId={options.testId}
      className={options.className}
      title={options.title}
      actions={
        <>
          <button
            type="button"
            className={buttonClass === '' ? undefined : buttonClass}
            onClick={() => route.close(false)}
          >
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={confirmClass.length === 0 ? undefined : confirmClass.join(' ')}
            data-testid={options.confirmTestId}
            style={options.confirmStyle}
            onClick={() => route.close(true)}
          >
            {options.confirmLabel}
          </button>
        </>
      }
    >
      {options.message}
    </AlertDialogView>
  );
}

/** Asks a yes-or-no question in a dialog; true only when the user confirms. */
export async function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: options.name,
    build: () => <ConfirmDialog options={options} />,
  });
  return answer === true;
}
