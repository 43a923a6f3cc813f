import type {ReactNode} from 'react';
import {createRoot} from 'react-dom/client';

/** Mounts the harness page into the page's root element. */
export function renderHarness(page: ReactNode): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(page);
}
