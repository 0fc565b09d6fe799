/** The spread of one figure over its runs. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // For 1, 2, 4, 9 `middle` is 2 and the median (2 + 4) / 2 = 3; for 1, 2, 9 it is 1 and the
  // median 2.
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? Number.NaN)
      : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
  return Object.freeze({
    min: sorted[0] ?? Number.NaN,
    median,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    runs: sorted.length,
  });
}

/** Each value divided by `by`: ratios keep their spread. */
export function scaled(figure: Spread, by: number): Spread {
  // `by` must be positive: a negative one would put `min` above `max`.
  return Object.freeze({
    min: figure.min / by,
    median: figure.median / by,
    max: figure.max / by,
    runs: figure.runs,
  });
}

/**
 * The kinds' order in round `run`: turned by one each round, and backwards every other round, so
 * that each kind follows a different one from round to round. Turned only, the same kind always
 * came right after the same other (an installed app's warm start, say), and took its after-effects
 * every time: the same tree timed twice read 17 ms apart.
 */
export function turnOrder(run: number, kinds: number): number[] {
  const order = Array.from({ length: kinds }, (_, turn) => (run + turn) % kinds);
  return run % 2 === 0 ? order : order.reverse();
}
