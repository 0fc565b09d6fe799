/** What `action` throws, for assertions on the class and the exact message together. */
export function thrownBy(action: () => unknown): {
  readonly type: string;
  readonly message: string;
} {
  try {
    action();
  } catch (error) {
    return error instanceof Error
      ? { type: error.constructor.name, message: error.message }
      : { type: typeof error, message: String(error) };
  }
  throw new Error('nothing was thrown');
}
