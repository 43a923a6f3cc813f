import type {ReactNode} from 'react';
import './screen-main.css';

/**
 * A pushed screen's content beside its header, as the screen's main landmark, so that the header
 * stays the one banner at the top level rather than sitting inside the main region.
 */
export function ScreenMain({children}: {readonly children: ReactNode}) {
  return <main className="vg-screen-main">{children}</main>;
}
