import type { FrameClock } from '../FrameClock.ts';

/** A frame clock that draws a frame only when the test says so. Test support only. */
export class FakeFrameClock implements FrameClock {
  private readonly _pending = new Map<number, (timeMs: number) => void>();
  private _nextId = 1;
  readonly cancelled: number[] = [];

  get pendingCount(): number {
    return this._pending.size;
  }

  request(cb: (timeMs: number) => void): number {
    const id = this._nextId++;
    this._pending.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    if (this._pending.delete(id)) this.cancelled.push(id);
  }

  /** Serves every request pending now with the frame time `timeMs`. */
  frame(timeMs: number): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const cb of due) cb(timeMs);
  }
}
