/** A step from a JSON value to one of its parts: a member key or an array index. */
export type JsonPathStep = string | number;

/**
 * The one error of record decoding: a value of the wrong kind, or a required value missing.
 * The message leads with the path to the value, as in `"main"."temp": expected a number, got a
 * text` or `"list"[3]: expected an object, got null`.
 */
export class DecodeError extends Error {
  override name = 'DecodeError';
  /** Where the value lies, from the decoded reply down; empty for the reply itself. */
  readonly path: readonly JsonPathStep[];
  /** What was wrong with it, without the path. */
  readonly problem: string;

  constructor(path: readonly JsonPathStep[], problem: string, options?: ErrorOptions) {
    super(`${formatPath(path)}: ${problem}`, options);
    this.path = Object.freeze([...path]);
    this.problem = problem;
  }

  /** The same error seen from a value that holds this one under `prefix`. */
  within(...prefix: readonly JsonPathStep[]): DecodeError {
    return new DecodeError([...prefix, ...this.path], this.problem, { cause: this.cause });
  }
}

function formatPath(path: readonly JsonPathStep[]): string {
  if (path.length === 0) return 'the reply';
  return path
    .map((step, i) =>
      typeof step === 'number' ? `[${step}]` : `${i === 0 ? '' : '.'}${JSON.stringify(step)}`,
    )
    .join('');
}
