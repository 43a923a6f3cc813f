import type {ReactNode} from 'react';
import {AlertDialogView, showDialog} from './dialogs';
import type {Navigator} from './navigator';

export interface ConfirmDialogOptions {
  /** The route's name as observers see it. */
  readonly name: string;
  readonly title: string;
  readonly message: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Classes added to the confirming button's. */
  readonly confirmClassName: string;
  readonly confirmTestId: string;
  readonly testId?: string;
  readonly className?: string;
}

/** Asks a yes-or-no question in a dialog; true only when the user confirms. */
export async function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: options.name,
    build: () => (
      <AlertDialogView
        testId={options.testId}
        className={options.className}
        title={options.title}
        actions={
          <>
            <button type="button" className="vg-text-button" onClick={() => navigator.pop(false)}>
              {options.cancelLabel}
            </button>
            <button
              type="button"
              className={`vg-text-button ${options.confirmClassName}`}
              data-testid={options.confirmTestId}
              onClick={() => navigator.pop(true)}
            >
              {options.confirmLabel}
            </button>
          </>
        }
      >
        {options.message}
      </AlertDialogView>
    ),
  });
  return answer === true;
}
