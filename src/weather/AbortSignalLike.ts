/**
 * The part of the platform's `AbortSignal` that a load passes on: the core is compiled without
 * the DOM, and a browser's or Node's signal fits this shape as it is.
 */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
