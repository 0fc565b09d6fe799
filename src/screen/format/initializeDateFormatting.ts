/**
 * Makes the French date names ready before the first frame. They are embedded in the bundle, so
 * there is nothing to load and this resolves at once; formatting works before it resolves too.
 * The entry point still awaits it, so that the start-up order keeps its step should the names
 * ever come from elsewhere.
 */
export function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}
