import type {ReactNode} from 'react';
import {AlertDialogView, showDialog} from './dialogs';
import type {Navigator} from './navigator';
import {useRoute} from './navigator-view';

export interface ConfirmDialogOptions {
  /** The route's name as observers see it ("" for none). */
  readonly name?: string;
  readonly title: string;
  readonly message: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The class of both buttons ("vg-text-button" unless given). */
  readonly buttonClassName?: string;
  /** Classes added to the confirming button's. */
  readonly confirmClassName: string;
  readonly confirmTestId: string;
  readonly testId?: string;
  readonly className?: string;
}

function ConfirmDialog({options}: {options: ConfirmDialogOptions}) {
  const route = useRoute();
  const buttonClass = options.buttonClassName ?? 'vg-text-button';
  return (
    <AlertDialogView
      testId={options.testId}
      className={options.className}
      title={options.title}
      actions={
        <>
          <button type="button" className={buttonClass} onClick={() => route.close(false)}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={`${buttonClass} ${options.confirmClassName}`}
            data-testid={options.confirmTestId}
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
