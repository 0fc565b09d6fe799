/** A text that is not JSON, or JSON that the reader refuses (see `readJson`). */
export class JsonError extends Error {
  override name = 'JsonError';
}
