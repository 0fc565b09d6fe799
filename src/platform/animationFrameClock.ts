import type { FrameClock } from '../screen/FrameClock.ts';

/** The display's frame clock: the browser's animation frames, which pause while the page is hidden. */
export const animationFrameClock: FrameClock = Object.freeze({
  request: (cb: (timeMs: number) => void): number => window.requestAnimationFrame(cb),
  cancel: (id: number): void => window.cancelAnimationFrame(id),
  // The time line that animation frames are stamped on.
  now: (): number => performance.now(),
});
