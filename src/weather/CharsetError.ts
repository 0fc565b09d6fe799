/** A reply body whose bytes do not fit the character set its headers chose. */
export class CharsetError extends Error {
  override name = 'CharsetError';
}
