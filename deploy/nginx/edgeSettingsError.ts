/** A setting of the edge that cannot be rendered: the message names it, its rule and the fix. */
export class EdgeSettingsError extends Error {
  override name = 'EdgeSettingsError';
}
