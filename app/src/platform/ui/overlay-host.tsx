import {memo, useSyncExternalStore} from 'react';
import type {Overlay, OverlayEntry} from './overlay';
import './ui.css';

const EntryView = memo(function EntryView({entry}: {entry: OverlayEntry}) {
  useSyncExternalStore(
    (cb) => entry.listen(cb),
    () => entry.version,
  );
  const className = entry.absorbPointer
    ? 'vg-overlay-entry vg-overlay-entry--absorb'
    : 'vg-overlay-entry';
  return (
    <div className={className} data-testid={entry.testId}>
      {entry.build()}
    </div>
  );
});

/** Draws an overlay's entries, last on top; touches pass through except on `vg-hit` elements. */
export function OverlayHost({overlay}: {overlay: Overlay}) {
  const entries = useSyncExternalStore(
    (cb) => overlay.listen(cb),
    () => overlay.entries,
  );
  // Nothing over the app while nothing shows: an empty layer would still cover every screen.
  if (entries.length === 0) return null;
  return (
    <div className="vg-overlay">
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
