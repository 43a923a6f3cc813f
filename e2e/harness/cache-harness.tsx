/*
 * Puts the app's cached image view on a bare page that a test steers through two functions on
 * `window`: one moves the clock, the other shows an image. The stores read time through `clock`,
 * so adding to `offsetMs` ages their entries at once.
 */
import {useEffect, useState} from 'react';
import {systemClock, type Clock} from '../../app/src/lib/clock';
import {CachedImage} from '../../app/src/platform/cache/cached-image';
import {browserCacheStores} from '../../app/src/platform/cache/cache-stores';
import {renderHarness} from './render-harness';

/** A clock the flow can move forward, to see a store's period run out without waiting. */
let offsetMs = 0;
const clock: Clock = {...systemClock, now: () => systemClock.now() + offsetMs};

const stores = browserCacheStores({clock});

export interface CacheHarnessWindow {
  __advanceClock(ms: number): void;
  /** Mounts a new image view; each one reads through the cache on its own. */
  __showImage(url: string): void;
}

/**
 * Does nothing until the component's effect replaces it, so a call made before mounting is lost.
 */
let show: (url: string) => void = () => {};
const harness: CacheHarnessWindow = {
  __advanceClock: (ms) => {
    offsetMs += ms;
  },
  __showImage: (url) => show(url),
};
Object.assign(window, harness);

function Harness() {
  const [view, setView] = useState<{url: string; n: number} | null>(null);
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    // The number rises even for the same URL, and as the key it forces a new mount: showing one
    // address twice gives views 1 and 2.
    show = (url) => setView((v) => ({url, n: (v?.n ?? 0) + 1}));
  }, []);
  return (
    <main>
      <p data-testid="harness">cache harness ready</p>
      <p data-testid="loaded">{loaded}</p>
      {view && (
        <CachedImage
          key={view.n}
          url={view.url}
          cache={stores.customCache}
          alt={`image ${view.n}`}
          width={64}
          height={64}
          onLoad={() => setLoaded(view.n)}
          errorView={<p data-testid="image-error">failed {view.n}</p>}
        />
      )}
    </main>
  );
}

renderHarness(<Harness />);
