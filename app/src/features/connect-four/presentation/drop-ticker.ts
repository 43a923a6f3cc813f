import {AnimationController, Curves} from '../../../platform/ui';
import {prefersReducedMotion} from '../../../platform/ui/use-reduced-motion';
import type {DropTicker} from './connect-four-controller';

/** The page's ticker source for the falling chip: eased in, on the display's frames. */
export class PageDropTicker implements DropTicker {
  private readonly running = new Set<AnimationController>();

  constructor(private readonly reducedMotion: () => boolean = prefersReducedMotion) {}

  animate(durationMs: number, onValue: (t: number) => void): Promise<void> {
    // Asked for less motion, the chip is at once where it lands.
    if (this.reducedMotion()) {
      onValue(1);
      return Promise.resolve();
    }
    const controller = new AnimationController({durationMs});
    this.running.add(controller);
    const off = controller.listen(() => onValue(Curves.easeIn.transform(controller.value)));
    return controller.forward(0).finally(() => {
      off();
      this.running.delete(controller);
      controller.dispose();
    }) as Promise<unknown> as Promise<void>;
  }

  /** Ends every running animation (the page is going). */
  dispose(): void {
    for (const c of this.running) c.dispose();
    this.running.clear();
  }
}
