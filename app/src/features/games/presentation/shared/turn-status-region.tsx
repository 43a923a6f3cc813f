import {useEffect, useState} from 'react';
import './turn-status-region.css';

/**
 * The page's turn text as a polite live region, so a screen reader hears the turn change
 * without going to the status tiles. It stays mounted with the page and starts empty: a region
 * that arrives already holding its text is not announced.
 */
export function TurnStatusRegion({text}: {readonly text: string}) {
  const [shown, setShown] = useState('');
  useEffect(() => setShown(text), [text]);
  return (
    <div className="vg-turn-status" role="status" aria-live="polite" data-testid="turn-status">
      {shown}
    </div>
  );
}
