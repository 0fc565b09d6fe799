import type { AnimatedValue } from './AnimatedValue.ts';
import type { FrameClock } from './FrameClock.ts';

/**
 * A value from 0 to 1 that runs forward over a fixed duration, one step per displayed frame. Time
 * is counted from the start when the frame clock can tell the time, else from the first frame
 * after it; either way the first frame is never more than one step into the run, so a start
 * while the page draws no frames does not skip the animation. While it is not running it asks
 * for no frames.
 */
/** How far into the run the first frame may be: about six frames, whatever delayed it. */
const LONGEST_FIRST_STEP_MS = 100;

export class AnimationController implements AnimatedValue {
  readonly durationMs: number;
  private readonly _frameClock: FrameClock;
  private _value = 0;
  private _from = 0;
  private _startMs: number | null = null;
  /** When `forward` ran, on the frames' time line, if the clock tells it. */
  private _forwardMs: number | undefined;
  private _frameId: number | null = null;
  private _listeners: Set<(value: number) => void> | null = new Set();

  /** @throws RangeError when the duration is not a positive number of milliseconds. */
  constructor(options: { readonly durationMs: number; readonly frameClock: FrameClock }) {
    if (!(Number.isFinite(options.durationMs) && options.durationMs > 0)) {
      throw new RangeError(`animation duration must be positive: got ${options.durationMs} ms`);
    }
    this.durationMs = options.durationMs;
    this._frameClock = options.frameClock;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._frameId !== null;
  }

  /** Sets the value to `from` at once, then runs it up to 1 at the rate of one per duration. */
  forward(options: { readonly from?: number } = {}): void {
    this._live('forward');
    const from = options.from ?? this._value;
    if (!(from >= 0 && from <= 1)) {
      throw new RangeError(`animation start must lie in 0 to 1: got ${from}`);
    }
    this.stop();
    this._from = from;
    this._startMs = null;
    // The first frame drawn after a start should already show the run begun, not a wasted frame
    // at the start value.
    this._forwardMs = this._frameClock.now?.();
    this._set(from);
    if (from < 1) this._frameId = this._frameClock.request(this._tick);
  }

  /** Stops where it is. */
  stop(): void {
    if (this._frameId === null) return;
    this._frameClock.cancel(this._frameId);
    this._frameId = null;
  }

  subscribe(listener: (value: number) => void): () => void {
    const listeners = this._live('subscribe');
    const entry = (value: number): void => listener(value);
    listeners.add(entry);
    return () => {
      this._listeners?.delete(entry);
    };
  }

  /** Stops and drops the listeners; the controller must not be started afterwards. */
  dispose(): void {
    this.stop();
    this._listeners = null;
  }

  private readonly _tick = (timeMs: number): void => {
    this._frameId = null;
    this._startMs ??= Math.max(this._forwardMs ?? timeMs, timeMs - LONGEST_FIRST_STEP_MS);
    const value = Math.min(1, this._from + Math.max(0, timeMs - this._startMs) / this.durationMs);
    this._set(value);
    if (value < 1 && this._listeners !== null) this._frameId = this._frameClock.request(this._tick);
  };

  private _set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...(this._listeners ?? [])]) listener(value);
  }

  private _live(operation: string): Set<(value: number) => void> {
    if (this._listeners === null) throw new Error(`AnimationController.${operation} after dispose`);
    return this._listeners;
  }
}
