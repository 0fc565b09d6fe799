import type { FrameClock } from './FrameClock.ts';

/**
 * The screen's own share of the display's frame clock: it remembers which frames it asked for, so
 * that releasing it withdraws any frame still pending, whoever asked for it.
 */
export class OwnedFrameClock implements FrameClock {
  private readonly _clock: FrameClock;
  private _pending: Set<number> | null = new Set();
  readonly now: (() => number) | undefined;

  constructor(clock: FrameClock) {
    this._clock = clock;
    const now = clock.now;
    this.now = now === undefined ? undefined : () => now.call(clock);
  }

  request(cb: (timeMs: number) => void): number {
    const pending = this._pending;
    if (pending === null) throw new Error('OwnedFrameClock.request after dispose');
    const id = this._clock.request((timeMs) => {
      pending.delete(id);
      cb(timeMs);
    });
    pending.add(id);
    return id;
  }

  cancel(id: number): void {
    if (this._pending?.delete(id) === true) this._clock.cancel(id);
  }

  /** Withdraws every pending frame; no frame may be asked for afterwards. */
  dispose(): void {
    const pending = this._pending;
    this._pending = null;
    for (const id of pending ?? []) this._clock.cancel(id);
  }
}
