/** A number that changes over time and says so, such as an animation's value. */
export interface AnimatedValue {
  readonly value: number;
  /** Calls `listener` with each new value; returns the unsubscribe. */
  subscribe(listener: (value: number) => void): () => void;
}
