import type { AnimatedValue } from './AnimatedValue.ts';
import type { TimingCurve } from './cubicBezier.ts';

/** A parent animation's value passed through a timing curve. Holds no state of its own. */
export class CurvedAnimation implements AnimatedValue {
  private readonly _parent: AnimatedValue;
  private readonly _curve: TimingCurve;

  constructor(parent: AnimatedValue, curve: TimingCurve) {
    this._parent = parent;
    this._curve = curve;
  }

  get value(): number {
    return this._curve(this._parent.value);
  }

  subscribe(listener: (value: number) => void): () => void {
    return this._parent.subscribe((value) => listener(this._curve(value)));
  }
}
